// Imports as the service runs them: the routes and the job runner over the app's database.
import type { RegisterRoutes } from '../context';
import type { Fetcher } from '../processing/net/guard';
import { ImportRunner } from './jobs';
import { loadImportSettings, type ImportSettings } from './limits';
import { registerImportRoutes } from './routes';

export type ImportsOptions = {
  fetch: Fetcher;
  youtubeBase: string;
  settings?: ImportSettings;
  /** The runner's clock (tests move it). */
  now?: () => Date;
  /** Off in tests that drive the runner with `tick()` themselves. */
  timer?: boolean;
  log?: (line: string) => void;
};

export type ImportsService = {
  register: RegisterRoutes;
  /** The runner, once `register` has attached it to an app. */
  runner(): ImportRunner;
};

export function createImports(o: ImportsOptions): ImportsService {
  const settings = o.settings ?? loadImportSettings();
  let runner: ImportRunner | undefined;
  return {
    runner: () => runner ?? (() => { throw new Error('imports are not attached to an app yet'); })(),
    register: async (app, ctx) => {
      const own = new ImportRunner({ db: ctx.db, processor: ctx.processor, dailyLimit: settings.dailyLimit, batch: settings.batch, now: o.now, log: o.log ?? ctx.log });
      runner = own;
      await registerImportRoutes(app, ctx, { runner: own, fetch: o.fetch, youtubeBase: o.youtubeBase });
      app.addHook('onReady', async () => {
        await own.recover();
        if (o.timer !== false) own.start(settings.tickMs);
        void own.tick();
      });
      app.addHook('onClose', async () => {
        own.stop();
        await own.idle();
      });
    },
  };
}

export { importUsage } from './allowance';
export { loadImportSettings, ImportSettingsError } from './limits';
