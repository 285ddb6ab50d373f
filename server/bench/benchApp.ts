import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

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
 * With `kept` (lower-case letters, digits and _), the folder and the schema carry that name, are
 * found again by a later run and stay after close: a bench can reuse data that took minutes to seed.
 */
export async function startBenchApp(
  prefix: string,
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
  deps: AppDeps = { logLevel: 'silent' },
  kept?: string,
): Promise<BenchApp> {
  if (kept !== undefined && !/^[a-z0-9_]+$/.test(kept)) {
    throw new Error(`a kept bench database is named with lower-case letters, digits and _: ${kept}`);
  }
  const dataDir =
    kept !== undefined ? path.join(os.tmpdir(), `vimaro-${prefix}-${kept}`) : mkdtempSync(path.join(os.tmpdir(), `vimaro-${prefix}-`));
  mkdirSync(dataDir, { recursive: true });
  const removeData = () => (kept !== undefined ? undefined : rmSync(dataDir, { recursive: true, force: true }));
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
    if (config.database.kind === 'postgres' && kept !== undefined) {
      const schema = `${prefix}_${kept}`;
      await keptSchema(databaseAddress(config.database.url, secrets.databasePassword), schema);
      config.database = { ...config.database, schema };
    } else if (config.database.kind === 'postgres') {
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

async function keptSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create schema if not exists ${schema}`);
  } finally {
    await client.end();
  }
}
