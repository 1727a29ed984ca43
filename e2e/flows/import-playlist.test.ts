/*
 * Imports a playlist that is larger than the daily allowance and checks the pause, the stop and
 * the removal from the list. A link to a single video is tried first and must be turned down
 * before the real playlist is accepted.
 */
import { join } from 'node:path';
import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { artifacts, flow } from '../harness/flow';

// The settings object at the end gives this flow an allowance of 2. Five videos are found and two
// fit in today, so "3 to go" while paused and "3 not imported" after stopping follow from it;
// changing the limit or the playlist means changing those texts.
flow(
  'import: a YouTube playlist link, paused at the daily allowance, then stopped',
  async ({ page, service }) => {
    const account = newAccount();
    await createAccountViaApi(service, account);
    await skipIntro(page);
    await signIn(page, service, account);
    await page.getByRole('tab', { name: /Import/ }).click();

    // A locator is looked up anew at every use, so this one also serves for the second attempt
    // after the error.
    const link = page.getByLabel('YouTube playlist link');
    // A watch address without a list parameter names one video, not a playlist.
    await link.fill('https://www.youtube.com/watch?v=abcdefghijk');
    await page.getByRole('button', { name: 'Find', exact: true }).click();
    await expect(page.getByText(/isn't a YouTube playlist link/)).toBeVisible();

    await link.fill('https://www.youtube.com/playlist?list=PLkn5');
    await page.getByRole('button', { name: 'Find', exact: true }).click();
    await expect(page.getByText('Found 5 videos', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Import 5 videos', exact: true }).click();

    await expect(page.getByText(/^Daily import limit reached \(resumes /)).toBeVisible();
    await expect(page.getByText('PAUSED', { exact: true })).toBeVisible();
    // The pause can be shown before the first two videos are through, so the remaining count gets
    // a wait of its own.
    await expect(page.getByText('3 to go', { exact: true })).toBeVisible(30_000);
    // These screenshots cover just the visible part of the page, so the card and the row are
    // scrolled into view one after the other.
    await page.getByText('PAUSED', { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(artifacts, 'import-paused-card.png') });
    await page.getByText('3 to go', { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(artifacts, 'import-paused-row.png') });

    await page.getByRole('button', { name: 'Stop import', exact: true }).click();
    await expect(page.getByText('Cancelled', { exact: true })).toBeVisible();
    await expect(page.getByText('3 not imported', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remove from list', exact: true })).toBeVisible();
    // Removal is offered once the import has been cancelled, so the order of stopping and then
    // removing matters.
    await page.getByRole('button', { name: 'Remove from list', exact: true }).click();
    await expect(page.getByText('Weeknight dinners PLkn5', { exact: true })).toBeHidden();
  },
  { IMPORT_DAILY_LIMIT: '2' },
);
