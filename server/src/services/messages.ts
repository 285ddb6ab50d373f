// Reading SOS messages: the user's list, the thread between two people, the read mark
// (receiver only, server time) and the per-party delete (each removes it from their view).
import type { Kysely } from 'kysely';
import type { MessagePerson, MessageRecord, ThreadEntry } from '@vimaro/contract';
import type { AppContext } from '../context';
import type { Database, MessageRow, UserRow } from '../db/types';
import { Forbidden, NotFound } from '../errors';

function person(row: UserRow | undefined, id: string): MessagePerson {
  return { _id: id, firstName: row?.first_name ?? '', lastName: row?.last_name ?? '', email: row?.email ?? '' };
}

/** Not deleted from this user's own view. */
function visibleTo(row: MessageRow, userId: string): boolean {
  return (row.sender_id === userId && row.sender_deleted === 0) || (row.receiver_id === userId && row.receiver_deleted === 0);
}

export async function listMessages(db: Kysely<Database>, userId: string): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', userId), eb('sender_deleted', '=', 0)]),
        eb.and([eb('receiver_id', '=', userId), eb('receiver_deleted', '=', 0)]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.flatMap((r) => [r.sender_id, r.receiver_id]))];
  const users = new Map((await db.selectFrom('users').selectAll().where('id', 'in', ids).execute()).map((u) => [u.id, u]));
  return rows.map((r) => ({
    _id: r.id,
    id: r.id,
    body: r.body,
    sender: person(users.get(r.sender_id), r.sender_id),
    receiver: person(users.get(r.receiver_id), r.receiver_id),
    createdAt: r.created_at,
    readAt: r.read_at,
  }));
}

export function toThreadEntry(row: MessageRow, currentUser: string): ThreadEntry {
  return {
    id: row.id,
    currentUser,
    senderID: row.sender_id,
    receiverID: row.receiver_id,
    body: row.body,
    ...(row.resource_url !== null ? { resourceURL: row.resource_url } : {}),
    ...(row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : {}),
    createdAt: row.created_at,
    readAt: row.read_at,
    positionAt: row.position_at,
    accuracy: row.accuracy,
  };
}

/** Every message between the two people, both directions, oldest first; only for one of the two. */
export async function thread(db: Kysely<Database>, userId: string, senderId: string, receiverId: string): Promise<ThreadEntry[]> {
  if (userId !== senderId && userId !== receiverId) throw new Forbidden('You can only read your own messages');
  const other = userId === senderId ? receiverId : senderId;
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', userId), eb('receiver_id', '=', other), eb('sender_deleted', '=', 0)]),
        eb.and([eb('sender_id', '=', other), eb('receiver_id', '=', userId), eb('receiver_deleted', '=', 0)]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => toThreadEntry(r, userId));
}

async function visibleMessage(db: Kysely<Database>, userId: string, id: string): Promise<MessageRow> {
  const row = await db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  // Somebody else's message is "not found" rather than "forbidden": its existence is not ours to tell.
  if (!row || !visibleTo(row, userId)) throw new NotFound('Message not found');
  return row;
}

/** Only the receiver marks a message read; the first mark's server time stays. */
export async function markRead(ctx: Pick<AppContext, 'db' | 'clock'>, userId: string, id: string): Promise<ThreadEntry> {
  const row = await visibleMessage(ctx.db, userId, id);
  if (row.receiver_id !== userId) throw new Forbidden('Only the receiver can mark a message as read');
  if (row.read_at === null) {
    const readAt = ctx.clock().toISOString();
    await ctx.db.updateTable('messages').set({ read_at: readAt }).where('id', '=', id).where('read_at', 'is', null).execute();
  }
  const updated = await ctx.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return toThreadEntry(updated, userId);
}

/** Removes the message from this user's view only; the other party keeps theirs. */
export async function deleteForUser(db: Kysely<Database>, userId: string, id: string): Promise<void> {
  const row = await visibleMessage(db, userId, id);
  // A message to oneself cannot arise (one cannot be one's own contact), but both flags would go.
  await db
    .updateTable('messages')
    .set({
      ...(row.sender_id === userId ? { sender_deleted: 1 } : {}),
      ...(row.receiver_id === userId ? { receiver_deleted: 1 } : {}),
    })
    .where('id', '=', id)
    .execute();
}
