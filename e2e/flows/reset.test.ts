/*
 * Resets a forgotten password from the sign-in screen, using the code mailed by the service. The
 * account exists beforehand but the browser never signs in with its old password, so reaching Home
 * at the end comes from the reset alone.
 */
import { createAccountViaApi, expectHome, newAccount, skipIntro, typeCode } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('password reset: the code step with a new password signs the user in', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);

  await page.getByText('Forgot password?', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Forgot your password?', { exact: true })).toBeVisible();
  await page.getByPlaceholder('you@example.com').filter({ visible: true }).fill(account.email);
  // Counted before the code is requested and handed to codeFor below, so that earlier mail to this
  // address is not taken for the new one. Counted after the click, the new mail might already be
  // included.
  const before = service.mailCount(account.email);
  await page.getByRole('button', { name: 'Send code', exact: true }).filter({ visible: true }).click();

  await expect(page.getByText('Set a new password', { exact: true })).toBeVisible();
  await typeCode(page, await service.codeFor(account.email, before));
  await page.getByPlaceholder('Create a new password').filter({ visible: true }).fill('Another#Pass42');
  // The password is typed twice, and both entries must be the same.
  await page.getByPlaceholder('Type it again').filter({ visible: true }).fill('Another#Pass42');
  await page.getByRole('button', { name: 'Reset password and sign in', exact: true }).filter({ visible: true }).click();
  await expectHome(page);
});
