// Connection factories and the migration runner. One query layer (Kysely) over SQLite
// (better-sqlite3) and PostgreSQL (pg); the same numbered migrations run on both.
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import {
  type Compilable,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { databaseAddress, type DatabaseSetting } from '../config';
import type { Database } from './types';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// PostgreSQL returns COUNT and BIGINT as texts; our counts fit in a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export function sqlite(file: string): Db {
  mkdirSync(path.dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(connection) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Statements kept this many at most, the least recently used going first. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 with its prepared statements kept by SQL text: compiling a statement costs
 * more than running most of ours. Safe on the one connection, which runs one query at a time.
 */
function cachingStatements(connection: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sqlText: string): SqliteDatabase.Statement {
      let statement = cache.get(sqlText);
      if (statement) {
        cache.delete(sqlText);
      } else {
        statement = connection.prepare(sqlText);
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          cache.delete(cache.keys().next().value!);
        }
      }
      cache.set(sqlText, statement);
      return statement;
    },
  };
}

export function postgres(url: string, schema?: string, poolMax = 20): Db {
  const pool = new pg.Pool({
    connectionString: url,
    // Each request and each worker round holds one connection while its transaction runs.
    max: poolMax,
    ...(schema ? { options: `-c search_path=${quoteIdentifier(schema)}` } : {}),
  });
  // A client that loses its server (a restart, a failover) must not bring the process down:
  // an idle one reports on the pool, one checked out by a request or a worker on itself. Its
  // query fails, the pool drops it, and the next query gets a fresh connection.
  pool.on('error', (error) => console.error(`postgres pool: ${error.message}`));
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error(`postgres connection: ${error.message}`));
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingHot(pool) }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** The texts of the statements run on every request, by the name each is prepared under. */
const hotStatements = new Map<string, string>();

/**
 * Runs a statement that every request or page runs (the session lookup, a history page) as a
 * prepared statement on PostgreSQL: each connection parses and plans it once instead of at every
 * call, which for a page with its people costs more than running it. Only statements marked so
 * are prepared: their number is fixed by the code, and their plans (index ranges with a limit)
 * do not depend on the values. On SQLite every statement is prepared once already.
 */
export function runHot<R>(db: Kysely<Database>, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  if (!hotStatements.has(compiled.sql)) {
    hotStatements.set(compiled.sql, `hot_${hotStatements.size + 1}`);
  }
  return db.executeQuery(compiled).then((result) => result.rows);
}

/** A pool whose clients run the hot statements by name. */
function preparingHot(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: string | pg.Submittable, parameters?: readonly unknown[]) => {
        const name = typeof text === 'string' ? hotStatements.get(text) : undefined;
        if (typeof text === 'string' && name !== undefined) {
          return client.query({ name, text, values: [...(parameters ?? [])] });
        }
        return typeof text === 'string' ? client.query(text, [...(parameters ?? [])]) : client.query(text);
      };
      // The same client, with the query above: Kysely reads only the fields pg's results have.
      return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) {
    throw new Error(`unsafe schema name: ${name}`);
  }
  return name;
}

/** Takes the whole config or just its database setting, and the password the secrets hold. */
export function createDb(source: DatabaseSetting | { database: DatabaseSetting }, password?: string): Db {
  const setting = 'database' in source ? source.database : source;
  return setting.kind === 'sqlite'
    ? sqlite(setting.path)
    : postgres(databaseAddress(setting.url, password), setting.schema, setting.poolMax);
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Every `NNN_name.ts` file in db/migrations, applied in the order of their names. */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    const files = readdirSync(migrationsDir)
      .filter((name) => /^\d{3}_[\w-]+\.(ts|js)$/.test(name) && !name.endsWith('.d.ts'))
      .sort();
    for (const file of files) {
      const module = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration;
      migrations[file.replace(/\.(ts|js)$/, '')] = module;
    }
    return migrations;
  }
}

/**
 * The migrator of this database. On PostgreSQL its bookkeeping tables are named in the
 * connection's own schema: left unqualified, Kysely takes them for existing when another
 * schema of the same database has them (a second instance's, a test's).
 */
async function migratorOf(db: Kysely<Database>): Promise<Migrator> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const schema = postgres ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  return new Migrator({ db, provider: new FolderMigrationProvider(), ...(schema ? { migrationTableSchema: schema } : {}) });
}

/** Brings the schema up to the newest migration; throws with the failing migration's error. Returns the names applied. */
export async function migrate(db: Kysely<Database>): Promise<string[]> {
  const migrator = await migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The migrations this code knows that the database has not had yet. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrator = await migratorOf(db);
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'EPIPE']);

/** The database is down or restarting (not: refused us, or the statement is wrong). */
export function isUnreachable(error: unknown): boolean {
  for (let e: unknown = error; typeof e === 'object' && e !== null; e = (e as { cause?: unknown }).cause) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      // PostgreSQL: connection exceptions (08…), shutting down or starting up (57P01–57P03).
      if (UNREACHABLE_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code)) {
        return true;
      }
    }
    if (
      typeof message === 'string' &&
      /Connection terminated|connection timeout|the database system is (starting up|shutting down)/i.test(message)
    ) {
      return true;
    }
  }
  return false;
}

/**
 * Migrates, waiting for the database while it cannot be reached (a start during a database
 * restart, or before it is up): tries again with a growing pause up to 10 s, and says so.
 */
export async function migrateWhenReachable(db: Kysely<Database>, onWait: (error: unknown, retryInMs: number) => void): Promise<void> {
  let pause = 250;
  for (;;) {
    try {
      await migrate(db);
      return;
    } catch (error) {
      if (!isUnreachable(error)) {
        throw error;
      }
      onWait(error, pause);
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(10_000, pause * 2);
    }
  }
}

/** How often the database's time is read again. */
const CLOCK_SYNC_MS = 10_000;

/**
 * The database's time as a synchronous clock: the offset from this machine's clock is read at
 * the start and every few seconds. Every instance then dates jobs, leases and alerts alike,
 * whatever its own clock says. SQLite serves one process on this machine: its clock is ours.
 */
export async function databaseClock(handle: Db): Promise<{ clock: () => Date; stop(): void }> {
  if (handle.dialect === 'sqlite') {
    return { clock: () => new Date(), stop: () => undefined };
  }
  let offset = 0;
  const sync = async () => {
    const before = Date.now();
    const { rows } = await sql<{ ms: number }>`select (extract(epoch from clock_timestamp()) * 1000)::float8 as ms`.execute(handle.db);
    const after = Date.now();
    offset = Number(rows[0]!.ms) - (before + after) / 2;
  };
  // Down at the start (a start that waits for its database): the first read that works sets it.
  await sync().catch(() => undefined);
  const timer = setInterval(() => {
    // A failed read keeps the last offset: clocks do not jump while the database restarts.
    sync().catch(() => undefined);
  }, CLOCK_SYNC_MS);
  timer.unref();
  return { clock: () => new Date(Date.now() + offset), stop: () => clearInterval(timer) };
}

/** A UNIQUE constraint refused the write (SQLite and PostgreSQL spell it differently). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
