/*
 * Puts a reminder question on a saved item, answers it with "Not yet" and checks that it is put
 * off rather than ended. The question is written straight into the item's row, so the flow does
 * not depend on when the service would ask by itself. The row has to be changed after processing
 * and before the item screen is opened.
 */
import assert from 'node:assert/strict';
import { newAccount, signIn, skipIntro } from '../harness/app';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { accountWithToken, listItems, saveAndProcess, updateItemRow } from '../harness/library';

flow('reminder: a due question answered "Not yet" on the item screen is asked again later', async ({ page, service }) => {
  const account = newAccount();
  const token = await accountWithToken(service, account);
  const [itemId] = await saveAndProcess(service, token, ['https://www.reddit.com/r/Breadit/comments/kn1post/my_starter_finally_doubled/']);
  // One minute in the past, so the question is already due when the page loads.
  const due = new Date(Date.now() - 60_000).toISOString();
  updateItemRow(service, itemId, { remind_status: 'waiting', nudge: 'Did you get to feed your starter with rye?', remind_at: due });
  await skipIntro(page);
  await signIn(page, service, account);

  await page.goto(`${service.url}/item/${itemId}`);
  await expect(page.getByText('Did you get to feed your starter with rye?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Not yet', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText("No problem, we'll ask again in a few days.", { exact: true })).toBeVisible();
  await expect(page.getByText('Did you get to feed your starter with rye?', { exact: true })).toBeHidden();

  // The stored time began in the past, so a time later than now can only come from the answer. A
  // missing time fails as well. The record that passed is returned, so the status below belongs to
  // the same reading.
  const item = await eventually(async () => {
    const [record] = await listItems(service, token);
    assert.ok(record.remindAt && Date.parse(record.remindAt) > Date.now(), `remindAt ${record.remindAt} is not later`);
    return record;
  });
  // "waiting" means the reminder is still open; an ended one would have another status.
  assert.equal(item.remindStatus, 'waiting');
});
