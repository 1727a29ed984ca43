// One command for a fresh clone: install, build the web app if stale, start the service serving it.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, ensureWebBuild, root, run } from './lib.mjs';

ensureInstalled();
ensureWebBuild();
process.exit(
  run('npx', ['tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      KEEPNEST_WEB_DIR: process.env.KEEPNEST_WEB_DIR ?? join(root, 'mobile', 'dist'),
      KEEPNEST_DATA: process.env.KEEPNEST_DATA ?? join(root, 'data'),
      // libuv reads this once, before the service's code runs: compression and file access get a thread per core.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.min(16, Math.max(4, availableParallelism()))),
    },
  }),
);
