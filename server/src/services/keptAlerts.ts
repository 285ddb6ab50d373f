// An alert belongs to everyone who received it. When its sender deletes the account, the
// copies the contacts still hold stay in their lists and threads with the recording, and the
// sender shows as a deleted account; what nobody can see any more goes.
import type { Kysely, Transaction } from 'kysely';

import type { AppContext } from '../context';
import type { Database } from '../db/types';
import { storedRecording } from './media';
import { queueSweeps } from './mediaSweeper';

/**
 * Runs inside the account deletion, before the user row goes: the sender's own view of its
 * alerts ends, copies their receivers already deleted go, and recordings that a remaining
 * copy plays lose their owner instead of going with the account's files.
 */
export async function releaseSentAlerts(trx: Transaction<Database>, userId: string, now: string): Promise<void> {
  await trx.deleteFrom('messages').where('sender_id', '=', userId).where('receiver_deleted', '<>', 0).execute();
  // The receivers' lists now show the sender as a deleted account.
  await trx.updateTable('messages').set({ sender_deleted: 1, changed_at: now }).where('sender_id', '=', userId).execute();
  const held = await trx
    .selectFrom('messages')
    .select('resource_url')
    .distinct()
    .where('sender_id', '=', userId)
    .where('resource_url', 'is not', null)
    .execute();
  const names = held.flatMap((row) => storedRecording(row.resource_url)?.name ?? []);
  if (names.length === 0) {
    return;
  }
  await trx
    .updateTable('media_objects')
    .set({ owner_id: null })
    .where('kind', '=', 'video')
    .where('owner_id', '=', userId)
    .where('name', 'in', names)
    .execute();
}

/**
 * Removes up to `limit` of the alerts the user received (with their jobs), and with them the
 * recordings only they played: one short transaction's work. Returns how many went.
 */
export async function dropReceivedAlerts(
  ctx: Pick<AppContext, 'clock'>,
  trx: Transaction<Database>,
  userId: string,
  limit: number,
): Promise<number> {
  const rows = await trx.selectFrom('messages').select(['id', 'resource_url']).where('receiver_id', '=', userId).limit(limit).execute();
  if (rows.length === 0) {
    return 0;
  }
  await trx
    .deleteFrom('messages')
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .execute();
  await dropUnplayedRecordings(
    ctx,
    trx,
    rows.flatMap((row) => row.resource_url ?? []),
  );
  return rows.length;
}

/**
 * Of the given recording addresses, the ownerless recordings that no remaining copy plays
 * lose their index row, and their files are queued for removal in the same transaction.
 */
export async function dropUnplayedRecordings(
  ctx: Pick<AppContext, 'clock'>,
  trx: Kysely<Database>,
  addresses: readonly string[],
): Promise<void> {
  const dropped: string[] = [];
  for (const address of new Set(addresses)) {
    const recording = storedRecording(address);
    if (!recording) {
      continue;
    }
    const stillPlayed = await trx.selectFrom('messages').select('id').where('resource_url', '=', address).limit(1).executeTakeFirst();
    if (stillPlayed) {
      continue;
    }
    const removed = await trx
      .deleteFrom('media_objects')
      .where('kind', '=', 'video')
      .where('name', '=', recording.name)
      .where('owner_id', 'is', null)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      dropped.push(recording.name);
    }
  }
  await queueSweeps(
    trx,
    ctx.clock,
    dropped.map((name) => ({ kind: 'video' as const, name })),
  );
}

async function senderExists(db: Kysely<Database>, senderId: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', senderId).limit(1).executeTakeFirst()) !== undefined;
}

/**
 * After a receiver deleted a copy: when its sender's account is gone nobody can see the copy
 * any more, so it goes, and its recording too once no other copy plays it. Runs inside the
 * caller's transaction; true when recordings were queued for the sweep (to be woken after commit).
 */
export async function forgetUnseenAlert(ctx: Pick<AppContext, 'clock'>, trx: Kysely<Database>, messageId: string): Promise<boolean> {
  const row = await trx.selectFrom('messages').selectAll().where('id', '=', messageId).executeTakeFirst();
  if (!row || row.receiver_deleted === 0 || (await senderExists(trx, row.sender_id))) {
    return false;
  }
  await trx.deleteFrom('messages').where('id', '=', messageId).execute();
  if (row.resource_url !== null) {
    await dropUnplayedRecordings(ctx, trx, [row.resource_url]);
  }
  return true;
}
