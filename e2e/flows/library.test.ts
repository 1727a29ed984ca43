/*
 * Narrows a library of four items by source and by text, then deletes the two that are left in
 * view. The counts tie the steps together: one YouTube card, two homelab cards, two selected, two
 * remaining. After a reload the titles are read from the service, so the deletion is confirmed
 * outside the browser too.
 */
import { newAccount, signIn, skipIntro } from '../harness/app';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { accountWithToken, listItems, saveAndProcess } from '../harness/library';
import assert from 'node:assert/strict';

flow('library: filter by chip and by text, select two items and delete them for good', async ({ page, service }) => {
  const account = newAccount();
  const token = await accountWithToken(service, account);
  await saveAndProcess(service, token, [
    'https://www.youtube.com/watch?v=kn0chapters',
    'https://www.reddit.com/r/Breadit/comments/kn1post/my_starter_finally_doubled/',
    'https://www.reddit.com/r/homelab/comments/kn1rack1/build/',
    'https://www.reddit.com/r/homelab/comments/kn1rack2/build/',
  ]);
  await skipIntro(page);
  await signIn(page, service, account);
  await page.getByRole('tab', { name: /Library/ }).filter({ visible: true }).click();
  await expect(page.getByText('4 saved, searchable by meaning.', { exact: true })).toBeVisible();

  // The pattern matches words from the four saved items, so counting the matches tells how many
  // cards a filter leaves.
  const cards = page.getByRole('main').filter({ visible: true }).getByRole('button', { name: /homelab|Sourdough|starter/i });
  await page.getByRole('radio', { name: 'YouTube 1', exact: true }).filter({ visible: true }).click();
  // count() does not wait by itself, so it is repeated until the filter has taken effect.
  await eventually(async () => assert.equal(await cards.filter({ visible: true }).count(), 1));
  await expect(page.getByText('Sourdough bread from scratch: starter, shaping and baking')).toBeVisible();

  // The source filter has to be cleared first; with YouTube still chosen, the homelab posts from
  // Reddit would stay hidden.
  await page.getByRole('radio', { name: 'All 4', exact: true }).filter({ visible: true }).click();
  // Capitals and stray spaces are typed on purpose: the filter must still find both homelab posts
  // by the two words.
  await page.getByPlaceholder('Filter by title, tag, creator').filter({ visible: true }).fill('  HOMELAB  cheap ');
  await eventually(async () => assert.equal(await cards.filter({ visible: true }).count(), 2));

  await page.getByRole('button', { name: 'Select', exact: true }).filter({ visible: true }).click();
  // all() below does not wait for elements to appear, so selection mode must be confirmed before
  // the boxes are collected.
  await expect(page.getByText('Tap items to select', { exact: true })).toBeVisible();
  // While selecting, each card is a checkbox.
  const boxes = page.getByRole('main').filter({ visible: true }).getByRole('checkbox', { name: /homelab/i });
  // The boxes are collected once and then ticked in turn. If too few were found, the "2 selected"
  // check would fail before anything is deleted.
  for (const box of await boxes.filter({ visible: true }).all()) await box.click();
  await expect(page.getByText('2 selected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Delete selected' }).filter({ visible: true }).click();
  const dialog = page.getByRole('alertdialog').filter({ visible: true });
  // The number in the question guards the last step before deletion: 2 of 4 items, no more.
  await expect(dialog.getByText('Delete 2 items?', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('2 saved, searchable by meaning.', { exact: true })).toBeVisible();

  await page.reload();
  await expect(page.getByText('2 saved, searchable by meaning.', { exact: true })).toBeVisible();
  const left = await listItems(service, token);
  // Sorting makes the comparison independent of the listing's order. The two titles left are the
  // sourdough ones, so the right pair was deleted.
  assert.deepEqual(left.map((item) => item.title).sort(), [
    'My starter finally doubled: what fixed my flat sourdough',
    'Sourdough bread from scratch: starter, shaping and baking',
  ]);
});
