/*
 * Opens the share address without a session and checks that the shared links survive the sign-in.
 * The account is prepared through the API, while the browser stays signed out until the share
 * screen sends it to sign-in.
 */
import { createAccountViaApi, newAccount, signIn } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { FIXTURE_VIDEO } from '../../server/src/processing/fixtures/index';

flow('share while signed out: both shared links are in the library after sign-in', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);

  // Two address forms inside ordinary prose, one followed by a bracket, so the links have to be
  // picked out of the text.
  const text = `Two good ones: https://www.youtube.com/watch?v=${FIXTURE_VIDEO.id} and https://youtu.be/kn0second01 (and a note).`;
  await page.goto(`${service.url}/share?text=${encodeURIComponent(text)}`);
  await expect(page.getByText('Sign in to save this', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();

  await signIn(page, service, account);
  // Nothing is pasted again after signing in; both links come from the earlier visit.
  await expect(page.getByText('Saving 2 links', { exact: true })).toBeVisible();
  await expect(page.getByText('See all 2', { exact: true })).toBeVisible();
});
