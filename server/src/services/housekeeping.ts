// Drops rows that can no longer matter: rate-limit events older than every window, codes a
// day after they expired, SOS idempotency keys past the time they are kept, and outbox jobs a
// day after they were finished (a batch per statement, so SQLite is never held for long).
import type { AppContext } from '../context';
import { dropOrphanTracks } from './alertPositions';
import { INVITE_INTERVAL_MS, INVITE_KEY_PREFIX } from './contacts';
import { HOUR, MINUTE, pruneEvents } from './rateLimits';
import { IDEMPOTENCY_KEPT_MS } from './sos';

export async function sweep(ctx: AppContext): Promise<void> {
  const longestWindow = Math.max(2 * HOUR, ctx.config.rateLimits.codeLockoutMinutes * MINUTE);
  // Invitation marks hold for a day: they go by their own window.
  await pruneEvents(ctx, longestWindow, { keepPrefix: INVITE_KEY_PREFIX });
  await pruneEvents(ctx, Math.max(longestWindow, INVITE_INTERVAL_MS));
  const dayAgo = new Date(ctx.clock().getTime() - 24 * HOUR).toISOString();
  await ctx.db.deleteFrom('verification_codes').where('expires_at', '<', dayAgo).execute();
  // Past the time it is kept, an alert's idempotency key only takes room.
  const keysBefore = new Date(ctx.clock().getTime() - IDEMPOTENCY_KEPT_MS).toISOString();
  await ctx.db.deleteFrom('sos_requests').where('created_at', '<=', keysBefore).execute();
  await pruneFinishedJobs(ctx);
  await dropOrphanTracks(ctx.db);
}

/** A finished job is kept this long (for looking into a delivery), then pruned. */
const FINISHED_JOBS_KEPT_MS = 24 * HOUR;
const PRUNE_BATCH = 2000;

async function pruneFinishedJobs(ctx: AppContext): Promise<void> {
  const before = new Date(ctx.clock().getTime() - FINISHED_JOBS_KEPT_MS).toISOString();
  const finished = {
    push_jobs: ['sent', 'dropped', 'failed'],
    alert_fallbacks: ['sent', 'skipped', 'failed'],
    fallback_checks: ['done'],
  } as const;
  for (const [table, statuses] of Object.entries(finished) as [keyof typeof finished, readonly string[]][]) {
    for (;;) {
      const result = await ctx.db
        .deleteFrom(table)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom(table)
            .select('id')
            .where('status', 'in', statuses as never)
            .where('updated_at', '<', before)
            .limit(PRUNE_BATCH),
        )
        .executeTakeFirst();
      if (Number(result.numDeletedRows) < PRUNE_BATCH) {
        break;
      }
      // Requests get their turn between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/** Sweeps now and then every hour until stopped. */
export function startHousekeeping(ctx: AppContext, onError: (error: unknown) => void): () => void {
  const run = () => {
    sweep(ctx).catch(onError);
  };
  run();
  const timer = setInterval(run, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
