// `npm run migrate -w server`: brings the database of the current settings up to the newest
// migration and exits, so that a rolling deploy can migrate once and start its instances with
// MIGRATE_ON_START=false.
import { loadSettings } from './config';
import { createDb, migrate } from './db';
import { holdSqliteLock } from './db/sqliteLock';
import { ConfigError } from './errors';

async function main(): Promise<void> {
  const { config, secrets } = loadSettings();
  if (config.database.kind === 'sqlite') {
    holdSqliteLock(config.database.path);
  }
  const handle = createDb(config, secrets.databasePassword);
  try {
    const applied = await migrate(handle.db);
    console.log(applied.length === 0 ? 'The database is up to date.' : `Applied: ${applied.join(', ')}`);
  } finally {
    await handle.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Cannot migrate: ${error.message}` : error instanceof Error ? error.message : error);
  process.exit(1);
});
