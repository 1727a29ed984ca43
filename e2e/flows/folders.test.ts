/*
 * Fills a library with twelve links on three subjects and checks that the folder view groups them
 * under names that fit. The links are processed through the service before the browser signs in,
 * so the screen starts with a complete library. The tile labels are gathered once there are enough
 * of them, then searched for two of the subjects, and finally one folder is opened and left again.
 */
import assert from 'node:assert/strict';
import { newAccount, signIn, skipIntro } from '../harness/app';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { accountWithToken, saveAndProcess } from '../harness/library';

// Three topics the platform stand-in writes about: home servers, compost heaps and trail running.
const links = [
  ...['kn1rack1', 'kn1rack2', 'kn1rack3', 'kn1rack4'].map((id) => `https://www.reddit.com/r/homelab/comments/${id}/build/`),
  ...['kn0compost1', 'kn0compost2', 'kn0compost3', 'kn0compost4'].map((id) => `https://www.youtube.com/watch?v=${id}`),
  ...['Ctrail1', 'Ctrail2', 'Ctrail3', 'Ctrail4'].map((code) => `https://www.instagram.com/p/${code}/`),
];

flow('folders: the library sorted into topic folders, one opened and left with "Folders"', async ({ page, service }) => {
  const account = newAccount();
  const token = await accountWithToken(service, account);
  await saveAndProcess(service, token, links);
  await skipIntro(page);
  await signIn(page, service, account);
  await page.getByRole('tab', { name: /Library/ }).filter({ visible: true }).click();
  // Three groups of four links make 12; a lost or merged link would show up here, before the
  // folders are looked at.
  await expect(page.getByText('12 saved, searchable by meaning.', { exact: true })).toBeVisible();

  await page.getByRole('radio', { name: 'Folders' }).filter({ visible: true }).click();
  const tiles = page.getByTestId('folder-tile');
  // Folders may appear after the view is switched, so the labels are read again until at least two
  // tiles are there. The list that passed is returned and used below, so the names checked are the
  // ones that were counted.
  const names = await eventually(async () => {
    const labels = await tiles.filter({ visible: true }).evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
    assert.ok(labels.length >= 2, `folders: ${labels.join(' | ')}`);
    return labels;
  }, 30_000);
  // Named by topic from the items' own words.
  assert.ok(names.some((name) => /homelab|self-host|mini pc/i.test(name)), names.join(' | '));
  // Only two subjects are looked for by name; the trail running posts have no check of their own.
  assert.ok(names.some((name) => /compost/i.test(name)), names.join(' | '));

  await tiles.filter({ visible: true }).first().click();
  await expect(page.getByRole('button', { name: 'Back to folders' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to folders' }).filter({ visible: true }).click();
  // Seeing a tile again proves that the button led back to the overview.
  await expect(tiles.first()).toBeVisible();
});
