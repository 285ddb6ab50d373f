// Browsers as devices of an account: a Web Push subscription is kept like a phone's token,
// several per account, and follows the last account that signed in on that browser (which
// sends the same endpoint with the same keys).
import { randomUUID } from 'node:crypto';

import type { WebPushSubscriptionBody } from '@vimaro/contract';

import type { AppContext } from '../context';
import { BadRequest, Conflict } from '../errors';
import { endpointProblem, type PushDestinations } from './pushEndpoints';

export const SUBSCRIPTION_TAKEN = 'This push subscription belongs to another account.';

function key(text: string, name: string, bytes: number): string {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text) || Buffer.from(text, 'base64url').length !== bytes) {
    throw new BadRequest(`keys.${name} must be ${bytes} bytes in base64url`);
  }
  return text.replace(/=+$/, '');
}

function endpoint(text: string, destinations: PushDestinations): string {
  const problem = endpointProblem(text, destinations);
  if (problem !== null) {
    throw new BadRequest(problem);
  }
  return text;
}

/** Stores the subscription for this user; true when it was not theirs before. */
export async function saveWebPushSubscription(
  ctx: Pick<AppContext, 'db' | 'clock' | 'config'>,
  userId: string,
  body: WebPushSubscriptionBody,
): Promise<boolean> {
  const token = endpoint(body.endpoint, ctx.config.webPush);
  const p256dh = key(body.keys.p256dh, 'p256dh', 65);
  const auth = key(body.keys.auth, 'auth', 16);
  const now = ctx.clock().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('push_devices').select(['user_id', 'p256dh', 'auth']).where('token', '=', token).executeTakeFirst();
    // Another account may take a subscription over only by showing its keys, which only the
    // browser holds (another person signed in on it); the address alone proves nothing.
    if (before && before.user_id !== userId && (before.p256dh !== p256dh || before.auth !== auth)) {
      throw new Conflict(SUBSCRIPTION_TAKEN);
    }
    await trx
      .insertInto('push_devices')
      .values({ id: randomUUID(), user_id: userId, token, kind: 'webpush', p256dh, auth, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, kind: 'webpush', p256dh, auth, updated_at: now }))
      .execute();
    return before?.user_id !== userId;
  });
}

/** Forgets this user's subscription of that endpoint; another account's is left alone. */
export async function removeWebPushSubscription(ctx: Pick<AppContext, 'db'>, userId: string, endpointText: string): Promise<void> {
  await ctx.db
    .deleteFrom('push_devices')
    .where('token', '=', endpointText)
    .where('user_id', '=', userId)
    .where('kind', '=', 'webpush')
    .execute();
}
