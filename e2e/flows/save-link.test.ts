/*
 * Pastes a video link from the clipboard and watches its card go from saving to ready. The
 * platform's answer is held back while the early steps are checked and released afterwards;
 * without that, processing could finish before they are seen.
 */
import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { FIXTURE_VIDEO } from '../../server/src/processing/fixtures/index';

flow('save a link: a pasted video link is saved at once and its card follows it to ready', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);
  await signIn(page, service, account);

  // Reading and writing the clipboard from a page needs permission, which is granted here for the
  // service's origin only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  const link = `https://www.youtube.com/watch?v=${FIXTURE_VIDEO.id}`;
  // The platform answers only once the card has shown its first step.
  service.platforms.setHold('youtube', true);
  await page.evaluate((text) => navigator.clipboard.writeText(text), link);
  // Pasting is the whole action: the link is saved without Save being pressed.
  await page.getByRole('button', { name: 'Paste from clipboard' }).filter({ visible: true }).click();

  await expect(page.getByText('Saving YouTube link', { exact: true })).toBeVisible();
  // The box empties once the save went through.
  await expect(page.getByLabel('Paste a link to save it, or ask your library a question').filter({ visible: true })).toHaveValue('');
  await expect(page.getByText('See all 1', { exact: true })).toBeVisible();
  await expect(page.getByText('Saving...', { exact: true })).toBeVisible();
  // Either step is right, depending on whether the job has been picked up yet.
  await expect(page.getByText(/^(Waiting in line|Fetching details)$/)).toBeVisible();
  // Released only after the early steps were seen. Left on hold, the card could not become ready.
  service.platforms.setHold('youtube', false);
  await expect(page.getByText('Ready to search', { exact: true })).toBeVisible(60_000);
  await expect(page.getByText(FIXTURE_VIDEO.title).first()).toBeVisible();
});
