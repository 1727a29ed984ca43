// Starts the service with the settings from the environment and stops it cleanly on a signal.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { createProcessing, loadProcessingSettings } from './processing';
import { ProcessingSettingsError } from './processing/settings';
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
  const processing = createProcessing(loadProcessingSettings(process.env, config.dataDir));
  const app = await buildApp(config, {
    processor: processing.processor,
    registerRoutes: [processing.register, searchRoutes(processing.provider)],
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
  console.error(err instanceof ConfigError || err instanceof ProcessingSettingsError ? `Keepnest could not start: ${err.message}` : err);
  process.exit(1);
});
