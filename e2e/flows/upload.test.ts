/*
 * Takes a generated PDF from the file picker to an answer from the library's question box. The
 * flow signs in, uploads, waits for the saved notice and then for the finished card, and only then
 * asks, because a question put before processing ends could miss the document.
 */
import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { makePdf } from '../../server/src/processing/fixtures/pdf';

flow('upload: a PDF attached through the file picker is saved and a word of its body finds it', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);
  await signIn(page, service, account);

  const pdf = makePdf(
    [
      'Greenhouse watering schedule for the spring season.',
      'Tomatoes need deep watering twice a week; basil prefers the soil kept slightly moist.',
      'Open the vents on warm afternoons so the seedlings do not scorch.',
    ],
    'Greenhouse notes',
  );
  await page.getByRole('button', { name: 'Upload a photo, video or PDF' }).filter({ visible: true }).click();
  await expect(page.getByText('JPG/PNG up to 10 MB · PDF up to 25 MB · videos up to 50 MB and 10 minutes')).toBeVisible();
  // The wait is registered before the click that opens the picker, so the event cannot be missed.
  // Awaiting it on this line would hang, as the click comes after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Files' }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'greenhouse.pdf', mimeType: 'application/pdf', buffer: pdf });

  await expect(page.getByText('greenhouse.pdf', { exact: true })).toBeVisible();
  await expect(page.getByText('Saved. Searchable in a minute.', { exact: true })).toBeVisible(30_000);
  // Processed: a PDF read this quickly may already be done in the first list after the upload, so
  // the finished card tells it rather than the "Ready to search" notice.
  await expect(page.getByText('Not opened', { exact: true })).toBeVisible(60_000);

  const box = page.getByLabel('Paste a link to save it, or ask your library a question').filter({ visible: true });
  // The word stands in the PDF's body but not in "Greenhouse notes" or the file name, so a hit has
  // to come from the extracted text.
  await box.fill('tomatoes');
  await page.getByRole('button', { name: 'Ask', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('1 SOURCE', { exact: true })).toBeVisible();
  // Either label passes: the test pins which source is found, not how strongly it matched.
  await expect(page.getByRole('button', { name: /greenhouse/i }).filter({ hasText: /Strong match|Related/, visible: true })).toBeVisible();
});
