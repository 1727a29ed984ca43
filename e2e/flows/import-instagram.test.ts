/*
 * Builds an Instagram export on disk, hands it to the import screen and follows it from preview to
 * finished import. The numbers carry the test: five posts go in, one collection of two is
 * unticked, and three must arrive. The same three is then looked for on Home, in the library
 * heading and on the Instagram filter. Screenshots of the stages are written to the artifacts
 * folder along the way.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { igPost, igReel, instagramExport } from '../../server/src/imports/fixtures.testutil';
import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { artifacts, flow } from '../harness/flow';

flow('import: an Instagram export previewed, a collection unticked, imported into the library', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);
  await signIn(page, service, account);

  await page.getByRole('tab', { name: /Import/ }).click();
  await expect(page.getByText('Bring your saved posts', { exact: false }).first()).toBeVisible();
  await expect(page.getByText('How to get your Instagram export', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(artifacts, 'import-guides.png'), fullPage: true });

  // mkdtempSync adds a random ending to the prefix, so runs side by side do not overwrite one
  // another's export.
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-e2e-export-'));
  const zip = join(dir, 'instagram-robin-2026-03-01.zip');
  // Three posts stand outside any collection and two belong to "Trail runs", which gives the 5
  // found in the preview.
  writeFileSync(
    zip,
    instagramExport([igPost('KnImp1'), igReel('KnImp2'), igPost('KnImp3')], [{ name: 'Trail runs', links: [igPost('KnImp4'), igPost('KnImp5')] }]),
  );
  // The wait is started before the click and awaited after it, because a chooser that opens before
  // anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose your Instagram export' }).click();
  await (await chooser).setFiles(zip);

  await expect(page.getByText('Found 5 posts', { exact: true })).toBeVisible();
  await expect(page.getByText('Nothing has been saved yet. Choose what to import.', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(artifacts, 'import-preview.png'), fullPage: true });
  // Collections start ticked, so this click takes "Trail runs" out. The count on the button must
  // then fall from 5 to 3, which the exact name in the next step checks.
  await page.getByRole('checkbox', { name: /^Trail runs/ }).click();
  await page.getByRole('button', { name: 'Import 3 posts', exact: true }).click();

  // The job row and the card's ring follow the import until it is done.
  await expect(page.getByText('Instagram export', { exact: true })).toBeVisible();
  // The progress label is looked for before "Finished", so the import has to be seen under way and
  // not just at its end.
  await expect(page.getByLabel(/% imported$/).first()).toBeVisible();
  await page.getByLabel(/% imported$/).first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(artifacts, 'import-running.png'), fullPage: true });
  await expect(page.getByText('Finished', { exact: true })).toBeVisible(30_000);
  await expect(page.getByText('3 saved', { exact: true })).toBeVisible();
  await expect(page.getByText('Imported', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(artifacts, 'import-done.png'), fullPage: true });

  // The imported posts are ordinary items of the library: Home lists it again when it comes back.
  await page.getByRole('tab', { name: /Home/ }).click();
  // Had the unticked collection been imported too, this would read 5.
  await expect(page.getByText('See all 3', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: /Library/ }).click();
  await expect(page.getByText('3 saved, searchable by meaning.', { exact: true })).toBeVisible();
  // The filter's own count shows that the three items were filed under Instagram.
  await expect(page.getByRole('radio', { name: 'Instagram 3', exact: true })).toBeVisible();
});
