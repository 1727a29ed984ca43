// One command for a fresh clone: install, build the web app if stale, start the service serving it.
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
    },
  }),
);
