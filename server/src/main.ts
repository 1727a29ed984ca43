// Starts the service with the settings from the environment and stops it cleanly on a signal.
import { networkInterfaces } from 'node:os';
import { accountRoutes } from './account/routes';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { createFolders, FolderSettingsError, loadFolderSettings } from './folders';
import { createProcessing, loadProcessingSettings } from './processing';
import { ProcessingSettingsError } from './processing/settings';
import { notificationRoutes } from './notifications/routes';
import { createReminders, modelJudge } from './reminders';
import { createImports, ImportSettingsError, importUsage, loadImportSettings } from './imports';
import { fetchPolicy, guardedFetcher } from './processing/net/guard';
import { searchRoutes } from './search/routes';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main() {
  // Whatever else writes into the data folder (SQLite's own files, libraries) writes owner-only too.
  process.umask(0o077);
  const config = loadConfig();
  const processingSettings = loadProcessingSettings(process.env, config.dataDir);
  const processing = createProcessing(processingSettings);
  const reminders = createReminders({
    judge: processingSettings.notesProvider === 'openai' ? modelJudge(processingSettings.openai, (line) => console.log(line)) : undefined,
  });
  processing.onSettled(reminders.onSettled);
  const importSettings = loadImportSettings();
  const imports = createImports({
    settings: importSettings,
    fetch: guardedFetcher(
      fetchPolicy({ allowPrivate: processingSettings.allowPrivateNetwork, timeoutMs: processingSettings.fetchTimeoutMs, maxBytes: processingSettings.maxFetchBytes }),
    ),
    youtubeBase: processingSettings.upstream.youtube,
  });
  const folders = createFolders(
    loadFolderSettings(process.env, processingSettings.notesProvider === 'openai' ? processingSettings.openai : undefined),
    { onSettled: processing.onSettled },
  );
  const app = await buildApp(config, {
    processor: processing.processor,
    registerRoutes: [
      reminders.register,
      processing.register,
      searchRoutes(processing.provider),
      (app, ctx) =>
        accountRoutes({ importUsage: (userId, now) => importUsage(ctx.db, userId, now, importSettings.dailyLimit) })(app, ctx),
      notificationRoutes,
      imports.register,
      folders.register,
    ],
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const allInterfaces = config.host === '0.0.0.0' || config.host === '::';
  console.log(`Keepnest is running at http://${allInterfaces ? '127.0.0.1' : config.host}:${port}`);
  if (allInterfaces) {
    const lan = lanAddresses();
    if (lan.length) console.log(`On your network: ${lan.map((ip) => `http://${ip}:${port}`).join(', ')}`);
  }
  const outbox = app.keepnest.mailer.outboxDir;
  if (outbox) console.log(`Sign-in codes are written to ${outbox}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof ConfigError || err instanceof ProcessingSettingsError || err instanceof ImportSettingsError || err instanceof FolderSettingsError ? `Keepnest could not start: ${err.message}` : err);
  process.exit(1);
});
