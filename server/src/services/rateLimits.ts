// Counting limits kept in the database, so they hold across restarts and across server
// processes sharing one PostgreSQL. An event is one row; a limit counts the rows of a key
// within a window.
//
// An attempt is taken from its budget BEFORE the work it pays for (a password hash, a code
// comparison), in one step that concurrent requests cannot interleave: a burst can never
// get more than `max` attempts evaluated, however many arrive at once. A success that should
// not count gives its reservation back.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { AppContext } from '../context';
import { storageRefusesWrites, TooManyRequests } from '../errors';

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

type Ctx = Pick<AppContext, 'db' | 'dialect' | 'clock'>;

/**
 * Takes one event from the limit's budget if any is left: the id of the reserved event, or
 * null when the budget is used up. The count and the insert are one statement; on
 * PostgreSQL a transaction-scoped advisory lock on the key serialises the reservations of
 * one key (SQLite runs one write statement at a time).
 */
export async function reserve(ctx: Ctx, limit: Limit): Promise<string | null> {
  const id = randomUUID();
  const now = ctx.clock();
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const insert = sql`
    insert into rate_events (id, key, created_at)
    select ${id}, ${limit.key}, ${now.toISOString()}
    where (select count(*) from rate_events where key = ${limit.key} and created_at > ${since}) < ${limit.max}`;
  try {
    if (ctx.dialect === 'sqlite') {
      const result = await insert.execute(ctx.db);
      return Number(result.numAffectedRows ?? 0) === 1 ? id : null;
    }
    return await ctx.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${limit.key}, 0))`.execute(trx);
      const result = await insert.execute(trx);
      return Number(result.numAffectedRows ?? 0) === 1 ? id : null;
    });
  } catch (error) {
    if (!storageRefusesWrites(error)) {
      throw error;
    }
    return reserveInMemory(ctx, limit, now);
  }
}

interface HeldTry {
  key: string;
  at: number;
}

/** Tries taken while the database could not write, by database; they count with the stored ones. */
const heldInMemory = new WeakMap<object, Map<string, HeldTry>>();
const MEMORY_PREFIX = 'memory:';

/**
 * A full disk must not stop sign-in, nor lift its limits: the try is counted in this
 * process, on top of the events already stored, until its window has passed.
 */
async function reserveInMemory(ctx: Ctx, limit: Limit, now: Date): Promise<string | null> {
  let held = heldInMemory.get(ctx.db);
  if (!held) {
    heldInMemory.set(ctx.db, (held = new Map()));
  }
  const since = now.getTime() - limit.windowMs;
  for (const [id, entry] of held) {
    if (entry.at <= now.getTime() - HOUR * 24) {
      held.delete(id);
    }
  }
  const stored = await ctx.db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key', '=', limit.key)
    .where('created_at', '>', new Date(since).toISOString())
    .executeTakeFirst();
  const inMemory = [...held.values()].filter((entry) => entry.key === limit.key && entry.at > since).length;
  if (Number(stored?.n ?? 0) + inMemory >= limit.max) {
    return null;
  }
  const id = `${MEMORY_PREFIX}${randomUUID()}`;
  held.set(id, { key: limit.key, at: now.getTime() });
  return id;
}

/** Gives reserved events back (a success that the limit does not count). */
export async function release(ctx: Pick<AppContext, 'db'>, ids: string[]): Promise<void> {
  const stored = ids.filter((id) => !id.startsWith(MEMORY_PREFIX));
  for (const id of ids) {
    if (id.startsWith(MEMORY_PREFIX)) {
      heldInMemory.get(ctx.db)?.delete(id);
    }
  }
  if (stored.length === 0) {
    return;
  }
  try {
    await ctx.db.deleteFrom('rate_events').where('id', 'in', stored).execute();
  } catch (error) {
    // On a full disk the try stays counted until its window passes: the success still stands.
    if (!storageRefusesWrites(error)) {
      throw error;
    }
  }
}

/** Takes one event from every limit, or from none: throws 429 with `message` when any budget is used up. */
export async function takeFromLimits(ctx: Ctx, limits: Limit[], message: string): Promise<string[]> {
  const taken: string[] = [];
  for (const limit of limits) {
    const id = await reserve(ctx, limit);
    if (id === null) {
      await release(ctx, taken);
      throw new TooManyRequests(message);
    }
    taken.push(id);
  }
  return taken;
}

/** Old events no longer count; dropping them keeps the table small. `keepPrefix` spares keys with a longer window of their own. */
export async function pruneEvents(ctx: AppContext, olderThanMs: number, options: { keepPrefix?: string } = {}): Promise<void> {
  const before = new Date(ctx.clock().getTime() - olderThanMs).toISOString();
  let query = ctx.db.deleteFrom('rate_events').where('created_at', '<', before);
  if (options.keepPrefix !== undefined) {
    query = query.where('key', 'not like', `${options.keepPrefix}%`);
  }
  await query.execute();
}

export const HOUR = 3_600_000;
export const MINUTE = 60_000;
