// Counting limits kept in the database, so they hold across restarts and across server
// processes sharing one PostgreSQL. An event is one row; a limit counts the rows of a key
// within a window.
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import { TooManyRequests } from '../errors';

export async function countEvents(ctx: AppContext, key: string, windowMs: number): Promise<number> {
  const since = new Date(ctx.clock().getTime() - windowMs).toISOString();
  const row = await ctx.db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function recordEvent(ctx: AppContext, key: string): Promise<void> {
  await ctx.db.insertInto('rate_events').values({ id: randomUUID(), key, created_at: ctx.clock().toISOString() }).execute();
}

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/** Throws 429 with `message` when any of the limits is already used up. */
export async function ensureWithinLimits(ctx: AppContext, limits: Limit[], message: string): Promise<void> {
  for (const limit of limits) {
    if ((await countEvents(ctx, limit.key, limit.windowMs)) >= limit.max) throw new TooManyRequests(message);
  }
}

/** Checks every limit, then counts one event against each of them. */
export async function takeFromLimits(ctx: AppContext, limits: Limit[], message: string): Promise<void> {
  await ensureWithinLimits(ctx, limits, message);
  for (const limit of limits) await recordEvent(ctx, limit.key);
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
