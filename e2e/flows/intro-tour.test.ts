/*
 * Walks the five-page intro in three ways: by its button, by scrolling and by keyboard. The label
 * of the page indicator is the common measure, read again until it names the expected page, since
 * turning a page takes time. The flows wait for the welcome address first, and the first of them
 * goes on to sign-in and reloads there.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screen } from '../harness/audit';
import { eventually, expect } from '../harness/expect';
import { flow } from '../harness/flow';

/**
 * The label is the whole state of the indicator, such as "Page 2 of 5". A change in the number of
 * pages has to be made here and in the texts expected below.
 */
const dots = (page: Page) => page.getByLabel(/^Page \d of 5$/).getAttribute('aria-label');
/**
 * The same button is called "Next" until the last page and "Let's go" there, so one locator covers
 * the five taps.
 */
const next = (page: Page) => page.getByRole('button', { name: /(Next|Let's go)$/ });

flow('first start: five taps on Next walk the tour and end on sign-in for good', async ({ page }) => {
  await page.waitForURL(/\/welcome$/);
  for (let n = 1; n <= 5; n += 1) {
    await eventually(async () => assert.equal(await dots(page), `Page ${n} of 5`));
    await screen(page);
    // Four taps happen inside the loop, from page 1 to page 5; the fifth, after the loop, leaves
    // the tour.
    if (n < 5) await next(page).click();
  }
  await expect(page.getByText('Skip', { exact: true })).toBeHidden();
  await expect(page.getByText("Let's go", { exact: true })).toBeVisible();
  await next(page).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  assert.match(page.url(), /\/login$/);

  await page.reload();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  assert.match(page.url(), /\/login$/);
});

flow('a swipe let go past half-way settles on the nearer page', async ({ page }) => {
  await page.waitForURL(/\/welcome$/);
  const pager = page.getByTestId('intro-pager');
  await expect(pager).toBeVisible();
  // One page is as wide as the pager, so scroll positions can be given as multiples of this width.
  const width = await pager.evaluate((el) => el.clientWidth);

  // The browser's own scroll, as a finger or trackpad leaves it; the pager snaps from there.
  await pager.evaluate((el, x) => {
    // With a width of 400 this leaves the pager at 560, nearer to 400 than to 800, so it must
    // settle on the second page.
    el.scrollLeft = x;
  }, width * 1.4);
  await eventually(async () => assert.equal(await dots(page), 'Page 2 of 5'));
  // The indicator may change while the pager is still moving; this waits until it rests exactly on
  // the page's edge.
  await eventually(async () => assert.equal(await pager.evaluate((el) => el.scrollLeft), width));

  await pager.evaluate((el, x) => {
    // At 3.7 widths the nearer edge is 4, which is the fifth and last page. The jump also skips
    // pages, so the indicator cannot just count up by one.
    el.scrollLeft = x;
  }, width * 3.7);
  await eventually(async () => assert.equal(await dots(page), 'Page 5 of 5'));
  await expect(page.getByText("Let's go", { exact: true })).toBeVisible();
  await expect(page.getByText('Skip', { exact: true })).toBeHidden();
});

flow('the tour pages by keyboard: Tab reaches the pager, the arrow keys turn its pages', async ({ page }) => {
  await page.waitForURL(/\/welcome$/);
  const pager = page.getByRole('region', { name: 'Intro tour' });
  await expect(pager).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // The first Tab lands on Skip and the second on the pager. The arrow keys below act on what has
  // focus, so this must hold before they are pressed.
  assert.equal(await pager.evaluate((el) => el === document.activeElement), true, 'the pager follows Skip in the tab order');

  await page.keyboard.press('ArrowRight');
  await eventually(async () => assert.equal(await dots(page), 'Page 2 of 5'));
  await page.keyboard.press('ArrowRight');
  await eventually(async () => assert.equal(await dots(page), 'Page 3 of 5'));
  // Going back from page 3 shows that the keys work in both directions.
  await page.keyboard.press('ArrowLeft');
  await eventually(async () => assert.equal(await dots(page), 'Page 2 of 5'));
});
