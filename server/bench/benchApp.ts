import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type AppDeps, buildApp } from '../src/app';
import { type Config, databaseAddress, loadSettings, type Secrets } from '../src/config';
import { throwAwaySchema } from '../test/scratchServer';

export interface BenchApp {
  app: FastifyInstance;
  config: Config;
  secrets: Readonly<Secrets>;
  /** Stops the server and removes its data folder and, on PostgreSQL, its schema. */
  close(): Promise<void>;
}

/**
 * A server of a bench's own: a fresh data folder, and on PostgreSQL (`databaseUrl`) a throw-away
 * schema, so runs never see each other's rows. `env` adds to or overrides the bench settings.
 */
export async function startBenchApp(
  prefix: string,
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
  deps: AppDeps = { logLevel: 'silent' },
): Promise<BenchApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `vimaro-${prefix}-`));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let dropSchema: (() => Promise<void>) | undefined;
  try {
    const { config, secrets } = loadSettings({
      NODE_ENV: 'bench',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      JWT_SECRET: 'bench-only-signing-secret-0123456789abcdef',
      ...env,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    if (config.database.kind === 'postgres') {
      const scratch = await throwAwaySchema(databaseAddress(config.database.url, secrets.databasePassword), prefix);
      config.database = { ...config.database, schema: scratch.schema };
      dropSchema = scratch.drop;
    }
    const app = await buildApp(config, secrets, deps);
    return {
      app,
      config,
      secrets,
      async close() {
        try {
          await app.close();
          await dropSchema?.();
        } finally {
          removeData();
        }
      },
    };
  } catch (error) {
    await dropSchema?.();
    removeData();
    throw error;
  }
}
