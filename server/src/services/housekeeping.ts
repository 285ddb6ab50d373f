// Drops rows that can no longer matter: rate-limit events older than every window, codes a
// day after they expired, and SOS idempotency keys past their day.
import type { AppContext } from '../context';
import { INVITE_INTERVAL_MS, INVITE_KEY_PREFIX } from './contacts';
import { HOUR, MINUTE, pruneEvents } from './rateLimits';
import { IDEMPOTENCY_WINDOW_MS } from './sos';

export async function sweep(ctx: AppContext): Promise<void> {
  const longestWindow = Math.max(2 * HOUR, ctx.config.rateLimits.codeLockoutMinutes * MINUTE);
  // Invitation marks hold for a day: they go by their own window.
  await pruneEvents(ctx, longestWindow, { keepPrefix: INVITE_KEY_PREFIX });
  await pruneEvents(ctx, Math.max(longestWindow, INVITE_INTERVAL_MS));
  const dayAgo = new Date(ctx.clock().getTime() - 24 * HOUR).toISOString();
  await ctx.db.deleteFrom('verification_codes').where('expires_at', '<', dayAgo).execute();
  // An alert's idempotency key answers for a day; after that it only takes room.
  const keysBefore = new Date(ctx.clock().getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();
  await ctx.db.deleteFrom('sos_requests').where('created_at', '<=', keysBefore).execute();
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
