import { createAccountViaApi, newAccount, signIn, skipIntro } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('session expiry: a revoked session ends with the notice and the sign-in screen', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);
  await signIn(page, service, account);

  service.revokeSessions(account.email);
  // Any request the app makes now finds the session gone: coming back to Home lists the library again.
  await page.getByRole('tab', { name: /Library/ }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: /Home/ }).filter({ visible: true }).click();

  await expect(page.getByText('Your session has ended', { exact: true })).toBeVisible();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
});
