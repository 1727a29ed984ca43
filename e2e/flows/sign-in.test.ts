/*
 * Signs in through the form to an account made over the API beforehand, entering a wrong code and
 * then the mailed one in the same code step. The mailed code is fetched first, because the wrong
 * one is chosen to differ from it.
 */
import assert from 'node:assert/strict';
import { createAccountViaApi, expectHome, newAccount, skipIntro, typeCode } from '../harness/app';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('sign-in: a wrong code shows the service message and empties the boxes; the right one signs in', async ({ page, service }) => {
  const account = newAccount();
  await createAccountViaApi(service, account);
  await skipIntro(page);

  await page.getByPlaceholder('you@example.com').filter({ visible: true }).fill(`  ${account.email}  `);
  await page.getByPlaceholder('Your password').filter({ visible: true }).fill(account.password);
  // Sign-up already mailed this address a code, so the count is taken before Continue to make
  // codeFor wait for a newer message.
  const before = service.mailCount(account.email);
  await page.getByRole('button', { name: 'Continue', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Check your email', { exact: true })).toBeVisible();
  const code = await service.codeFor(account.email, before);

  const wrong = code === '123456' ? '654321' : '123456';
  await typeCode(page, wrong);
  await expect(page.getByText(/code/i).and(page.getByRole('alert'))).toBeVisible();
  const boxes = page.locator('[data-testid^="code-box-"]').filter({ visible: true });
  await eventually(async () => assert.equal((await boxes.allInnerTexts()).join('').trim(), ''));

  // There is no click here, so the input must have kept its focus after the refusal.
  await page.keyboard.type(code);
  await expectHome(page);
});
