// The app's web build at `/`, with every unknown non-API path answered by its index.html so that
// the app's own router can take it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

/** Whether a folder holds a web build worth serving. */
export const hasWebBuild = (dir: string | undefined): dir is string => !!dir && existsSync(join(dir, 'index.html'));

/** Serves the web build when there is one; either way gives replies `sendFile` (ranges, lengths, types). */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined, dataDir: string) {
  const built = hasWebBuild(webDir);
  if (built) {
    await app.register(fastifyStatic, { root: webDir, wildcard: true, index: ['index.html'], cacheControl: true, maxAge: 0 });
  } else {
    await app.register(fastifyStatic, { root: dataDir, serve: false });
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
  return built;
}

export const appShell = (reply: import('fastify').FastifyReply, built: boolean) =>
  built
    ? reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    : reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
