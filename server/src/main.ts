// The server process: settings, database (migrated by buildApp), HTTP.
import './threadPool';

import { buildApp } from './app';
import { developmentSecret, loadSettings, type Settings } from './config';
import { holdSqliteLock } from './db/sqliteLock';
import { ConfigError } from './errors';
import { startFallbackWorker } from './services/fallbackWorker';
import { startHousekeeping } from './services/housekeeping';
import { startPushWorker } from './services/pushWorker';

async function main(): Promise<void> {
  let loaded: Settings;
  try {
    loaded = loadSettings();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const { config } = loaded;
  // The loaded secrets are frozen: the development signing secret makes a new record.
  const secrets = config.jwtSecretGenerated
    ? Object.freeze({ ...loaded.secrets, jwtSecret: developmentSecret(config.dataDir) })
    : loaded.secrets;
  if (config.jwtSecretGenerated) {
    console.warn(`JWT_SECRET is not set: using the development signing secret kept in ${config.dataDir}`);
  }
  if (secrets.captchaSecret === undefined) {
    console.warn('RECAPTCHA_SECRET is not set: registration accepts the development captcha token');
  }

  if (config.database.kind === 'sqlite') {
    holdSqliteLock(config.database.path);
  }
  const app = await buildApp(config, secrets);
  // Background workers start here, after the app is built and before it listens; an instance
  // with WORKERS=off serves requests only and leaves the outbox to the others.
  if (config.workers) {
    const stopHousekeeping = startHousekeeping(app.ctx, (error) => app.log.error({ err: error }, 'housekeeping failed'));
    app.addHook('onClose', async () => stopHousekeeping());
    await startPushWorker(app);
    startFallbackWorker(app);
  } else {
    app.log.info('WORKERS=off: this instance serves requests only');
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
