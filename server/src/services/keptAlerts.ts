// An alert belongs to everyone who received it. When its sender deletes the account, the
// copies the contacts still hold stay in their lists and threads with the recording, and the
// sender shows as a deleted account; what nobody can see any more goes.
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/types';
import { storedRecording } from './media';

/**
 * Runs inside the account deletion, before the user row goes: the sender's own view of its
 * alerts ends, copies their receivers already deleted go, and recordings that a remaining
 * copy plays lose their owner instead of going with the account's files.
 */
export async function releaseSentAlerts(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx.deleteFrom('messages').where('sender_id', '=', userId).where('receiver_deleted', '<>', 0).execute();
  await trx.updateTable('messages').set({ sender_deleted: 1 }).where('sender_id', '=', userId).execute();
  const held = await trx
    .selectFrom('messages')
    .select('resource_url')
    .distinct()
    .where('sender_id', '=', userId)
    .where('resource_url', 'is not', null)
    .execute();
  const names = held.flatMap((row) => storedRecording(row.resource_url)?.name ?? []);
  if (names.length === 0) return;
  await trx
    .updateTable('media_objects')
    .set({ owner_id: null })
    .where('kind', '=', 'video')
    .where('owner_id', '=', userId)
    .where('name', 'in', names)
    .execute();
}

/** The recordings of the alerts the user received; those copies go with the account. */
export async function receivedRecordings(trx: Transaction<Database>, userId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('messages')
    .select('resource_url')
    .distinct()
    .where('receiver_id', '=', userId)
    .where('resource_url', 'is not', null)
    .execute();
  return rows.flatMap((row) => row.resource_url ?? []);
}

/**
 * Of the given recording addresses, the ownerless recordings that no remaining copy plays
 * lose their index row; the names come back so the files can go once that has committed.
 */
export async function dropUnplayedRecordings(db: Kysely<Database>, addresses: readonly string[]): Promise<string[]> {
  const dropped: string[] = [];
  for (const address of new Set(addresses)) {
    const recording = storedRecording(address);
    if (!recording) continue;
    const stillPlayed = await db.selectFrom('messages').select('id').where('resource_url', '=', address).executeTakeFirst();
    if (stillPlayed) continue;
    const removed = await db
      .deleteFrom('media_objects')
      .where('kind', '=', 'video')
      .where('name', '=', recording.name)
      .where('owner_id', 'is', null)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) dropped.push(recording.name);
  }
  return dropped;
}

export async function removeRecordingFiles(ctx: Pick<AppContext, 'media'>, names: readonly string[]): Promise<void> {
  for (const name of names) await ctx.media.remove('video', name);
}

async function senderExists(db: Kysely<Database>, senderId: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', senderId).executeTakeFirst()) !== undefined;
}

/**
 * After a receiver deleted a copy: when its sender's account is gone nobody can see the copy
 * any more, so it goes, and its recording too once no other copy plays it.
 */
export async function forgetUnseenAlert(ctx: Pick<AppContext, 'db' | 'media'>, messageId: string): Promise<void> {
  const row = await ctx.db.selectFrom('messages').selectAll().where('id', '=', messageId).executeTakeFirst();
  if (!row || row.receiver_deleted === 0 || (await senderExists(ctx.db, row.sender_id))) return;
  await ctx.db.deleteFrom('messages').where('id', '=', messageId).execute();
  if (row.resource_url === null) return;
  await removeRecordingFiles(ctx, await dropUnplayedRecordings(ctx.db, [row.resource_url]));
}
