/*
 * Saves a video through the home box and then asks that same box a question, expecting the answer
 * to rest on that one item. The box serves both purposes: a link is sent with Save, a question
 * with Ask. The order matters, since the question can only find an item that is already in the
 * library.
 */
import assert from 'node:assert/strict';
import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { FIXTURE_VIDEO } from '../../server/src/processing/fixtures/index';

flow('ask: a question about a saved video finds it as a strong match and the answer names it', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);
  await signIn(page, service, account);

  const box = page.getByLabel('Paste a link to save it, or ask your library a question').filter({ visible: true });
  await box.fill(`https://www.youtube.com/watch?v=${FIXTURE_VIDEO.id}`);
  await page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true }).click();
  // Asking waits for the new card's label; a question sent straight after Save could run before
  // there is anything to match.
  await expect(page.getByText('Not opened', { exact: true })).toBeVisible(60_000);

  await box.fill('How do I bake sourdough bread?');
  await page.getByRole('button', { name: 'Ask', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('1 SOURCE', { exact: true })).toBeVisible();
  // Title and match label must sit in the same button, so a strong match on some other item would
  // not pass.
  const source = page.getByRole('button', { name: FIXTURE_VIDEO.title }).filter({ hasText: 'Strong match', visible: true });
  await expect(source).toBeVisible();
  // The written answer quotes the item's title.
  await expect(page.getByText(`"${FIXTURE_VIDEO.title}"`)).toBeVisible();
  await expect(box).toHaveValue('');

  await page.getByRole('button', { name: 'Clear answer' }).filter({ visible: true }).click();
  // Unlike the waiting checks above, count() reads the page once, so the source line must already
  // be gone when the click returns.
  assert.equal(await page.getByText('1 SOURCE', { exact: true }).count(), 0);
});
