/*
 * Moves through the sign-in screen with the keyboard alone and records the name of what has focus
 * after every Tab.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { skipIntro } from '../harness/app';
import { flow } from '../harness/flow';

// The accessible name of what has focus: its label, or its own words.
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Empty values fall through to the next choice, ending with the tag name, so an unnamed
    // element shows up as INPUT or BODY in a failed comparison.
    return el?.getAttribute('aria-label') || el?.innerText.trim() || el?.tagName || '';
  });

flow('sign-in by keyboard: Tab follows the screen from top to bottom, Enter presses a link', async ({ page }) => {
  await skipIntro(page);
  const order: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
  }
  // "Forgot password?" comes before the password field because it stands above it.
  assert.deepEqual(order, ['Email', 'Forgot password?', 'Password', 'Show password', 'Continue']);

  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'Create an account');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/signup$/);
});
