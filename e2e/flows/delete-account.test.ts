/*
 * Deletes an account through its web page and then tries its old credentials directly against the
 * login endpoint. The page proves what the user sees, the request proves that the service no
 * longer accepts the account.
 */
import assert from 'node:assert/strict';
import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('delete account: the address typed in capitals deletes it; signing in again fails', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);
  await signIn(page, service, account);

  await page.goto(service.url + '/delete-account');
  await expect(page.getByText('Delete your account', { exact: true })).toBeVisible();
  await page.getByPlaceholder(account.email).filter({ visible: true }).fill(account.email.toUpperCase() + ' ');
  await page.getByRole('button', { name: 'Delete my account', exact: true }).filter({ visible: true }).click();

  await expect(page.getByText('Account deleted', { exact: true })).toBeVisible();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();

  const res = await fetch(service.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Keepnest-Client': 'mobile' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  // A 200 would mean the account survived, and a 500 would be a failure rather than a refusal;
  // both fail here.
  assert.ok(res.status >= 400 && res.status < 500, `login after deletion answered ${res.status}`);
});
