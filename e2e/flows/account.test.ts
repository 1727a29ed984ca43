/*
 * Checks the account screen against data prepared through the service: the usage count, the
 * reminder switch and the sign-out dialog. One token serves both the setup and the later direct
 * API read, while the browser signs in for itself with the same account. The reminder setting is
 * followed from the click to the service and then back through a reload, before signing out ends
 * the session.
 */
import assert from 'node:assert/strict';
import { newAccount, signIn, skipIntro } from '../harness/app';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';
import { accountWithToken, saveAndProcess } from '../harness/library';

flow('account: real usage after two saves, e-mail reminders off across a reload, sign out with confirmation', async ({ page, service }) => {
  const account = newAccount();
  const token = await accountWithToken(service, account);
  await saveAndProcess(service, token, [
    'https://www.youtube.com/watch?v=kn0chapters',
    'https://www.reddit.com/r/homelab/comments/kn1rack1/build/',
  ]);
  await skipIntro(page);
  await signIn(page, service, account);
  await page.getByRole('tab', { name: /Account/ }).filter({ visible: true }).click();
  await page.waitForURL(/\/account$/);

  const main = page.getByRole('main').filter({ visible: true });
  await expect(main.getByText(account.name, { exact: true })).toBeVisible();
  // Two links were saved, so the count must start with 2; the allowance after it may be any
  // number.
  await expect(main.getByText(/^2 of \d+$/)).toBeVisible();
  await expect(main.getByText('2 saved items', { exact: true })).toBeVisible();

  const email = main.getByRole('switch', { name: 'Reminder emails' });
  // The switch has to start on, or the click below would turn it on instead of off.
  assert.equal(await email.isChecked(), true);
  await email.click();
  // The click returns before the service has necessarily stored the change. Polling until it reads
  // false keeps the reload from overtaking the request.
  await eventually(async () => {
    const res = await fetch(`${service.url}/api/account`, { headers: { Authorization: `Bearer ${token}`, 'X-Keepnest-Client': 'mobile' } });
    assert.equal(((await res.json()) as { settings: { reminderEmail: boolean } }).settings.reminderEmail, false);
  });
  await page.reload();
  await eventually(async () =>
    assert.equal(await page.getByRole('switch', { name: 'Reminder emails' }).filter({ visible: true }).isChecked(), false),
  );

  await page.getByRole('button', { name: 'Sign out', exact: true }).filter({ visible: true }).click();
  // The page and the dialog both have a button named "Sign out", so the confirming click is looked
  // up inside the dialog.
  const dialog = page.getByRole('alertdialog').filter({ visible: true });
  await expect(dialog.getByText('Sign out?', { exact: true })).toBeVisible();
  await expect(dialog.getByText('You\'ll need your email and a code to sign in again.', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.waitForURL(/\/login$/);
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
});
