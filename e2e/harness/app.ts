import { expect } from './expect';
import type { Page } from 'playwright-core';
import type { Service } from './service';

export type Account = { name: string; email: string; password: string };

let counter = 0;
/** A new account's details, unique within the run. */
export function newAccount(): Account {
  counter += 1;
  const id = `${Date.now().toString(36)}${counter}`;
  return { name: 'Robin Example Tester', email: `robin.${id}@example.com`, password: 'Sturdy#Pass9' };
}

/** Creates and confirms an account over the service's own HTTP API, as a second device would. */
export async function createAccountViaApi(service: Service, account: Account): Promise<void> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Keepnest-Client': 'mobile' },
      body: JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
    return json;
  };
  const before = service.mailCount(account.email);
  const { challenge } = await post('/api/auth/signup', account);
  const code = await service.codeFor(account.email, before);
  await post('/api/auth/verify', { challenge, code });
}

/** Types into the six code boxes (one invisible input over the row). */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('6-digit code').filter({ visible: true }).first().click();
  await page.keyboard.type(code);
}

/** From the first start through the tour to the sign-in screen. */
export async function skipIntro(page: Page): Promise<void> {
  const skip = page.getByText('Skip', { exact: true });
  await expect(skip).toBeVisible();
  await skip.filter({ visible: true }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
}

/** Signs in through the form and the code step; ends on Home. */
export async function signIn(page: Page, service: Service, account: Account): Promise<void> {
  await page.getByPlaceholder('you@example.com').filter({ visible: true }).fill(account.email);
  await page.getByPlaceholder('Your password').filter({ visible: true }).fill(account.password);
  const before = service.mailCount(account.email);
  await page.getByRole('button', { name: 'Continue', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Check your email', { exact: true })).toBeVisible();
  await typeCode(page, await service.codeFor(account.email, before));
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await page.waitForURL(/\/home$/);
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
}
