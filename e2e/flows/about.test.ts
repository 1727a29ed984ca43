/*
 * Opens the about page as a signed-in user, starts the intro from there and leaves it with its
 * skip button, expecting to land back on the about page. The account is made through the API
 * first, because signing in needs it to exist.
 */
import assert from 'node:assert/strict';
import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('about: the page, then the intro replayed and skipped comes back to it', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);
  await signIn(page, service, account);

  await page.goto(service.url + '/about');
  await expect(page.getByText('HOW IT WORKS', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Watch the intro again' }).filter({ visible: true }).click();

  // Waiting for the address first keeps the next lookups off the page being left.
  await page.waitForURL(/\/intro$/);
  await expect(page.getByRole('button', { name: 'Skip the tour' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip the tour' }).filter({ visible: true }).click();

  await page.waitForURL(/\/about$/);
  await expect(page.getByText('HOW IT WORKS', { exact: true })).toBeVisible();
  // The heading alone would not prove the address, so the path's end is checked as well.
  assert.match(page.url(), /\/about$/);
});
