// News for the applications that are open right now: a new alert reaches every open app of
// its receiver within moments of its commit. One process (SQLite) tells its own listeners
// directly; on PostgreSQL every instance LISTENs on one channel and an alert is announced
// with NOTIFY, so the instance holding a receiver's stream hears of an alert sent through
// another. Nothing here is stored: push and the application's own reload stay the record.
import type { LiveAlert, LivePosition } from '@vimaro/contract';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import { databaseAddress, type DatabaseSetting } from '../config';
import type { Database } from '../db/types';

/** One alert, or one new point of an alert's track, for one receiver. */
export type LiveNews = { userId: string; alert: LiveAlert } | { userId: string; position: LivePosition };

export interface LiveHub {
  /**
   * Calls `listener` with every piece of news for `userId` until the returned stop is called. Resolves
   * once the hub is listening, so nothing committed after that is missed.
   */
  subscribe(userId: string, listener: (news: LiveNews) => void): Promise<() => void>;
  /** Announces committed alerts to their receivers' open apps, wherever they are connected. */
  publish(news: LiveNews[]): Promise<void>;
  close(): Promise<void>;
}

/** What NOTIFY carries at most (PostgreSQL refuses 8000 bytes and more). */
const MAX_NOTIFY_BYTES = 7900;
const RELISTEN_DELAY_MS = 1000;

/** The receivers' listeners of this process. */
class Listeners {
  private readonly byUser = new Map<string, Set<(news: LiveNews) => void>>();

  add(userId: string, listener: (news: LiveNews) => void): () => void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byUser.get(userId) === set) {
        this.byUser.delete(userId);
      }
    };
  }

  deliver(news: LiveNews[]): void {
    for (const item of news) {
      for (const listener of this.byUser.get(item.userId) ?? []) {
        listener(item);
      }
    }
  }
}

function inProcessHub(): LiveHub {
  const listeners = new Listeners();
  return {
    subscribe: (userId, listener) => Promise.resolve(listeners.add(userId, listener)),
    publish(news) {
      listeners.deliver(news);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}

/** Readable news from a NOTIFY payload; anything else is ignored. */
function parseNews(payload: string | undefined): LiveNews[] {
  if (payload === undefined) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(payload);
    return Array.isArray(value) ? (value as LiveNews[]) : [];
  } catch {
    return [];
  }
}

/** The news split into NOTIFY payloads that each fit: JSON arrays, each item written once. */
function payloads(news: LiveNews[]): string[] {
  const chunks: string[] = [];
  let current: string[] = [];
  // The bytes of `[` + the items + the commas between them + `]`.
  let bytes = 2;
  for (const item of news) {
    const text = JSON.stringify(item);
    const size = Buffer.byteLength(text);
    if (current.length > 0 && bytes + 1 + size > MAX_NOTIFY_BYTES) {
      chunks.push(`[${current.join(',')}]`);
      current = [];
      bytes = 2;
    }
    bytes += (current.length > 0 ? 1 : 0) + size;
    current.push(text);
  }
  if (current.length > 0) {
    chunks.push(`[${current.join(',')}]`);
  }
  return chunks;
}

function postgresHub(
  setting: Extract<DatabaseSetting, { kind: 'postgres' }>,
  password: string | undefined,
  db: Kysely<Database>,
  log: (message: string) => void,
): LiveHub {
  const listeners = new Listeners();
  // Instances in one schema (one deployment) share a channel; test schemas keep to their own.
  const channel = setting.schema ? `vimaro_live_${setting.schema}` : 'vimaro_live';
  let listening: Promise<pg.Client> | null = null;
  let closed = false;

  const listen = (): Promise<pg.Client> => {
    listening ??= (async () => {
      const client = new pg.Client({ connectionString: databaseAddress(setting.url, password) });
      client.on('notification', (message) => {
        if (message.channel === channel) {
          listeners.deliver(parseNews(message.payload));
        }
      });
      // A lost listening connection is made again; streams opened meanwhile wait for it.
      const relisten = (reason: string) => {
        if (closed) {
          return;
        }
        log(`live channel: listening connection lost (${reason}); listening again`);
        listening = null;
        setTimeout(() => void listen().catch((error: unknown) => relisten(String(error))), RELISTEN_DELAY_MS).unref();
      };
      client.on('error', (error) => relisten(error.message));
      client.on('end', () => relisten('ended'));
      try {
        await client.connect();
        await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
      } catch (error) {
        client.removeAllListeners('end');
        client.removeAllListeners('error');
        client.on('error', () => undefined);
        await client.end().catch(() => undefined);
        listening = null;
        throw error;
      }
      return client;
    })();
    return listening;
  };

  return {
    async subscribe(userId, listener) {
      await listen();
      return listeners.add(userId, listener);
    },
    async publish(news) {
      for (const payload of payloads(news)) {
        await sql`select pg_notify(${channel}, ${payload})`.execute(db);
      }
    },
    async close() {
      closed = true;
      const client = await listening?.catch(() => null);
      listening = null;
      if (client) {
        client.removeAllListeners('end');
        await client.end().catch(() => undefined);
      }
    },
  };
}

export function createLiveHub(
  setting: DatabaseSetting,
  password: string | undefined,
  db: Kysely<Database>,
  log: (message: string) => void,
): LiveHub {
  return setting.kind === 'postgres' ? postgresHub(setting, password, db, log) : inProcessHub();
}
