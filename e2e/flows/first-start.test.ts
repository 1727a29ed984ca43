/*
 * Starts with no account at all and checks that leaving the tour early is remembered.
 */
import assert from 'node:assert/strict';
import { skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('first start: the tour, then Skip lands on sign-in, also after a reload', async ({ page }) => {
  await page.waitForURL(/\/welcome$/);
  await expect(page.getByText('Skip', { exact: true })).toBeVisible();
  await skipIntro(page);
  assert.match(page.url(), /\/login$/);

  // Reloading drops the page's own state, so staying on sign-in shows that the skipped tour does
  // not come back.
  await page.reload();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  assert.match(page.url(), /\/login$/);
});
