/*
 * Reads one processed video on its item screen: chapters, transcript, the sharing switch and a
 * chapter link. The id returned by the save leads the browser straight to the item. The sharing
 * change is confirmed in the service before the reload, and the chapter opens in a second window
 * whose address is checked.
 */
import assert from 'node:assert/strict';
import { newAccount, signIn, skipIntro } from '../harness/app';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { accountWithToken, listItems, saveAndProcess } from '../harness/library';

flow('item: read a video with chapters, open its transcript, stop sharing, open a chapter', async ({ page, service }) => {
  const account = newAccount();
  const token = await accountWithToken(service, account);
  const [videoId] = await saveAndProcess(service, token, ['https://www.youtube.com/watch?v=kn0chapters']);
  await skipIntro(page);
  await signIn(page, service, account);

  await page.goto(`${service.url}/item/${videoId}`);
  await expect(page.getByText('YouTube video', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sourdough bread from scratch: starter, shaping and baking' })).toBeVisible();
  await expect(page.getByText(/^CHAPTERS · \d+$/)).toBeVisible();

  await page.getByRole('button', { name: 'Transcript', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText(/we feed the starter with equal weights/)).toBeVisible();

  const share = page.getByRole('switch', { name: 'Share these notes' }).filter({ visible: true });
  // Sharing starts on for this item; without this check, the click might switch it on and the next
  // step would only time out.
  assert.equal(await share.isChecked(), true);
  await share.click();
  // The account holds a single item, so the first in the listing is the one on screen. Waiting for
  // the stored value keeps the reload from coming too early.
  await eventually(async () => assert.equal((await listItems(service, token))[0].shared, false));
  await page.reload();
  await eventually(async () => assert.equal(await page.getByRole('switch', { name: 'Share these notes' }).filter({ visible: true }).isChecked(), false));

  // No network here: the platform's page is answered in the browser itself.
  await page.context().route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>YouTube</p>' }));
  // The listener has to exist before the click that opens the window. The route above is set on
  // the context, not the page, so it also answers the new window's request.
  const popup = page.waitForEvent('popup');
  // The time and the title may be joined with or without a space in the button's name, so both
  // forms are accepted.
  await page.getByRole('button', { name: /^1:30Feeding the starter|^1:30 Feeding the starter/ }).filter({ visible: true }).click();
  const opened = await popup;
  // A chapter at 1:30 starts after 60 + 30 = 90 seconds, hence t=90s.
  assert.equal(opened.url().replace(/^https:\/\/www\.youtube\.com/, ''), '/watch?v=kn0chapters&t=90s');
  await opened.close();
});
