/*
 * Registers through the form, confirms with the mailed code and ends on Home, with nothing created
 * over the API first. The message that codeFor waits for is sent only after the form is submitted,
 * which fixes the order of the steps.
 */
import { expectHome, newAccount, skipIntro, typeCode } from '../harness/app';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('sign-up: the form, the mailed code, then Home greets the new user', async ({ page, service }) => {
  const account = newAccount();
  await skipIntro(page);
  await page.getByText('Create an account', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Create your account', { exact: true })).toBeVisible();

  await page.getByPlaceholder('Your name').filter({ visible: true }).fill(account.name);
  await page.getByPlaceholder('you@example.com').filter({ visible: true }).fill(account.email);
  await page.getByPlaceholder('Create a password').filter({ visible: true }).fill(account.password);
  await page.getByPlaceholder('Type it again').filter({ visible: true }).fill(account.password);
  // Read before the click: with 0 messages so far, codeFor answers once a first one holding a code
  // arrives.
  const before = service.mailCount(account.email);
  await page.getByRole('button', { name: 'Create account', exact: true }).filter({ visible: true }).click();

  await expect(page.getByText('Confirm your email', { exact: true })).toBeVisible();
  await typeCode(page, await service.codeFor(account.email, before));
  await expectHome(page);
  // newAccount names the user "Robin Example Tester", so the greeting carries the first word only.
  await expect(page.getByText('Hi Robin,', { exact: true })).toBeVisible();
});
