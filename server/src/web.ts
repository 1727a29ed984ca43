// The app's web build at `/`, with every unknown non-API path answered by its index.html so that
// the app's own router can take it. Files whose names carry a content hash never change, so they
// are cached for good; index.html is asked for afresh and tells the browser about the fonts at
// once, instead of after the bundle has run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Keepnest</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 4rem auto; padding: 0 1rem; color: #222">
<h1>Keepnest is running</h1>
<p>The app has not been built, so there is nothing to show here yet. Run <code>npm start</code> at the top of the
repository, which builds the app and serves it here, or point <code>KEEPNEST_WEB_DIR</code> at a web build.</p>
<p>The service itself answers under <code>/api/</code>.</p>
</body></html>
`;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// The bundler names its output `entry-<hash>.js` and copied assets `name.<hash>.ext` (or `@2x.ext`).
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
// Text, scripts, JSON, SVG and fonts shrink; pictures and videos are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml|font\/(ttf|otf)|application\/(x-font-ttf|font-sfnt))/;
const FONT = /\.(ttf|otf|woff2?)$/i;

/** Whether a folder holds a web build worth serving. */
export const hasWebBuild = (dir: string | undefined): dir is string => !!dir && existsSync(join(dir, 'index.html'));

export const isHashedAsset = (path: string) => HASHED.test(path);

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, root) : [relative(root, full).split(sep).join('/')];
  });
}

const FONT_TYPE: Record<string, string> = { ttf: 'font/ttf', otf: 'font/otf', woff: 'font/woff', woff2: 'font/woff2' };
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** index.html with a preload link for every font of the build, placed before anything else loads. */
export function shellWithPreloads(webDir: string): string {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const fonts = filesUnder(webDir).filter((f) => FONT.test(f)).sort();
  if (fonts.length === 0) return html;
  // Fonts are always fetched in CORS mode, so the preload must be too or the browser fetches them twice.
  const links = fonts
    .map((f) => {
      const type = FONT_TYPE[f.slice(f.lastIndexOf('.') + 1).toLowerCase()];
      // Written as the bundle writes them (an `@` stays an `@`), or the preload would not be reused.
      const href = encodeURI('/' + f);
      return `<link rel="preload" href="${escapeAttr(href)}" as="font" type="${type}" crossorigin>`;
    })
    .join('\n    ');
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${links}\n${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${links}${html.slice(at)}`;
}

export type WebShell = { html: string } | undefined;

/** Serves the web build when there is one; either way gives replies `sendFile` (ranges, lengths, types). */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined, dataDir: string): Promise<WebShell> {
  // The decorator for stored files, apart from the build's own serving below.
  await app.register(fastifyStatic, { root: dataDir, serve: false });
  if (!hasWebBuild(webDir)) {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    return undefined;
  }
  const shell = { html: shellWithPreloads(webDir) };
  await app.register(async (scope) => {
    // Compression only for the build: API answers choose their own (the library listing is gzipped ahead).
    await scope.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, customTypes: COMPRESSIBLE, global: true });
    await scope.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', isHashedAsset(path) ? IMMUTABLE : 'no-cache'),
    });
    scope.get('/', (_req, reply) => appShell(reply, shell));
    scope.get('/index.html', (_req, reply) => appShell(reply, shell));
  });
  return shell;
}

export const appShell = (reply: FastifyReply, shell: WebShell) =>
  shell
    ? reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(shell.html)
    : reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
