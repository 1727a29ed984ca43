/*
 * Records the network traffic of one page reload, then checks when and how often the fonts were
 * requested and how the bundle was encoded. Listeners fill three collections by URL path, and the
 * assertions read them once the network has gone idle.
 */
import assert from 'node:assert/strict';
import { expect } from '../harness/expect';
import { flow } from '../harness/flow';

flow('web delivery: the page asks for its fonts before the bundle has run, each once, compressed', async ({ page }) => {
  const started: { url: string; at: number }[] = [];
  const encodings = new Map<string, string | undefined>();
  const finished = new Map<string, number>();
  // The page is already open when the flow body starts, so the listeners go on before the reload
  // to see that load from its first request.
  page.on('request', (req) => started.push({ url: new URL(req.url()).pathname, at: Date.now() }));
  page.on('requestfinished', (req) => finished.set(new URL(req.url()).pathname, Date.now()));
  page.on('response', async (res) => encodings.set(new URL(res.url()).pathname, (await res.allHeaders())['content-encoding']));
  await page.reload({ waitUntil: 'networkidle' });
  await expect(page.getByText('Skip', { exact: true })).toBeVisible();

  const fonts = started.filter((r) => r.url.endsWith('.ttf'));
  const bundle = started.find((r) => /\/entry-[0-9a-f]+\.js$/.test(r.url));
  assert.ok(bundle, 'the bundle was fetched');
  assert.equal(fonts.length, 6, fonts.map((f) => f.url).join('\n'));
  assert.equal(new Set(fonts.map((f) => f.url)).size, fonts.length, 'no font is fetched twice');
  // Preloaded fonts are asked for as the page is parsed, not once the bundle has arrived and run.
  const bundleDone = finished.get(bundle.url)!;
  // With the bundle finished at 1200, a font requested at 1000 passes; one requested at 1250 fails
  // and is reported as 50 ms late.
  for (const font of fonts) assert.ok(font.at <= bundleDone, `${font.url} asked for ${font.at - bundleDone} ms after the bundle arrived`);
  assert.equal(encodings.get(bundle.url), 'br');
});
