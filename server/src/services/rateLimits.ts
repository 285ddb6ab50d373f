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
import { TooManyRequests } from '../errors';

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
  if (ctx.dialect === 'sqlite') {
    const result = await insert.execute(ctx.db);
    return Number(result.numAffectedRows ?? 0) === 1 ? id : null;
  }
  return ctx.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtextextended(${limit.key}, 0))`.execute(trx);
    const result = await insert.execute(trx);
    return Number(result.numAffectedRows ?? 0) === 1 ? id : null;
  });
}

/** Gives reserved events back (a success that the limit does not count). */
export async function release(ctx: Pick<AppContext, 'db'>, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await ctx.db.deleteFrom('rate_events').where('id', 'in', ids).execute();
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
  if (options.keepPrefix !== undefined) query = query.where('key', 'not like', `${options.keepPrefix}%`);
  await query.execute();
}

export const HOUR = 3_600_000;
export const MINUTE = 60_000;
