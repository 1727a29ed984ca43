/*
 * Makes a reminder due for one of two saved items and follows it from the bell to the answer. The
 * reminder is raised before the browser signs in, so the unread count is there on arrival.
 * Answering it must remove the question but leave both items unopened, which the strip and the
 * library filter then show. A fresh visit to the notifications at the end checks that the answer
 * was kept.
 */
import assert from 'node:assert/strict';
import { newAccount, signIn, skipIntro } from '../harness/app';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { accountWithToken, saveAndProcess } from '../harness/library';
import { remindersDueNow } from '../harness/reminders';

flow('notifications: a due question shows on the bell, "Yes, done" ends it, the strip opens unopened items', async ({ page, service }) => {
  const account = newAccount();
  const token = await accountWithToken(service, account);
  await saveAndProcess(service, token, [
    'https://www.youtube.com/watch?v=kn0chapters',
    'https://www.reddit.com/r/homelab/comments/kn1rack1/build/',
  ]);
  // The bread recipe is asked about; the homelab post is not.
  assert.equal(remindersDueNow(service, account.email), 1);

  await skipIntro(page);
  await signIn(page, service, account);
  // The count is part of the button's name, so a bell showing 0 or 2 would not be found.
  const bell = page.getByRole('button', { name: 'Notifications, 1 unread' }).filter({ visible: true });
  await expect(bell).toBeVisible();
  await bell.click();
  await page.waitForURL(/\/notifications$/);

  // Lookups are kept to the visible main area, so text elsewhere on the page cannot satisfy them.
  const list = page.getByRole('main').filter({ visible: true });
  await expect(list.getByText('Sourdough bread from scratch: starter, shaping and baking', { exact: true })).toBeVisible();
  await expect(list.getByRole('img', { name: 'Unread' })).toBeVisible();
  await list.getByRole('button', { name: 'Yes, done', exact: true }).click();
  await expect(page.getByText('Nice one! No more reminders for this.', { exact: true })).toBeVisible();
  // The button has to go as well as the message appear, or the same question could be answered
  // twice.
  await expect(list.getByRole('button', { name: 'Yes, done', exact: true })).toBeHidden();

  // Both saves are still unopened; the strip takes the library to them.
  await list.getByRole('link', { name: "Show all 2 items you haven't opened" }).click();
  // The question mark in the pattern requires a query in the address; a plain library address
  // would not match.
  await page.waitForURL(/\/library\?/);
  const chip = page.getByRole('radio', { name: 'Not opened 2', exact: true }).filter({ visible: true });
  await expect(chip).toBeVisible();
  // Being shown is not enough: the filter must already be chosen on arrival, without a click from
  // the user.
  await eventually(async () => assert.equal(await chip.isChecked(), true));

  // The answer reached the service: the question is gone from a fresh listing too.
  await page.goto(`${service.url}/notifications`);
  // The strip is awaited first because the count below does not wait. On a page still loading it
  // would be 0 and pass for the wrong reason.
  await expect(page.getByRole('link', { name: "Show all 2 items you haven't opened" })).toBeVisible();
  assert.equal(await page.getByRole('button', { name: 'Yes, done', exact: true }).filter({ visible: true }).count(), 0);
});
