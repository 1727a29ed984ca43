import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { screen } from './audit';

const TIMEOUT = 15_000;

/** Retries an assertion until it holds or the time is up, like a person waiting for the screen. */
export async function eventually<T>(check: () => Promise<T> | T, timeout = TIMEOUT): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * The few waiting assertions the flows need, over playwright-core locators. Each wait that
 * succeeds audits the screen it settled on, so every screen a flow reaches is audited.
 */
export function expect(locator: Locator) {
  return {
    toBeVisible: async (timeout = TIMEOUT) => {
      await locator.filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
      await screen(locator.page());
    },
    toBeHidden: async (timeout = TIMEOUT) => {
      await locator.first().waitFor({ state: 'hidden', timeout });
      await screen(locator.page());
    },
    toHaveValue: (value: string) => eventually(async () => assert.equal(await locator.first().inputValue(), value)),
  };
}
