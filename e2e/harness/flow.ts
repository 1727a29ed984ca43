import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { auditSummary, screen } from './audit';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { repoRoot, startService, type Service } from './service';

export const artifacts = join(repoRoot, 'e2e', 'artifacts');

export type FlowContext = { service: Service; browser: Browser; page: Page };

const executablePath = findChromium();
let warned = false;

/**
 * One browser flow: a fresh service and a fresh browser profile, a phone-sized page,
 * and a screenshot of the last screen in e2e/artifacts whatever the outcome. Every screen the
 * flow waits for is audited for accessibility (see audit.ts), and so is the screen it ends on.
 */
export function flow(name: string, body: (ctx: FlowContext) => Promise<void>, env: Record<string, string> = {}) {
  if (!executablePath) {
    if (process.env.CI) throw new Error('No Chromium found (set CHROMIUM_PATH): browser tests must run in CI.');
    if (!warned) console.log('No Chromium found (set CHROMIUM_PATH or put chromium on PATH): browser tests skipped.');
    warned = true;
    test(name, { skip: 'no Chromium on this machine' }, () => {});
    return;
  }
  let service: Service;
  let browser: Browser;
  before(async () => {
    service = await startService(env);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
  test(name, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    try {
      await page.goto(service.url + '/');
      await body({ service, browser, page });
      await screen(page);
    } finally {
      const { screens, notes } = auditSummary(page);
      console.log(`${name}: ${screens} screen(s) audited` + notes.map((n) => `\n  ${n}`).join(''));
      mkdirSync(artifacts, { recursive: true });
      const file = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
      await page.screenshot({ path: join(artifacts, `${file}.png`) }).catch(() => {});
      await context.close();
    }
  });
}
