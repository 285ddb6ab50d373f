import type { Kysely } from 'kysely';

// A page of a history is ordered by time, then id, and starts after the last entry's (time, id).
// With the id in the index, the index itself is that order: a page reads its entries and stops,
// with no sort, and the cursor is a range of the index. Without it PostgreSQL, which cannot see
// how many of a busy pair's entries lie before a cursor, may read them all and sort them.
const indexes = [
  { name: 'messages_sender', before: ['sender_id', 'created_at'] },
  { name: 'messages_receiver', before: ['receiver_id', 'created_at'] },
  { name: 'messages_pair', before: ['sender_id', 'receiver_id', 'created_at'] },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { name, before } of indexes) {
    await db.schema.dropIndex(name).execute();
    await db.schema
      .createIndex(name)
      .on('messages')
      .columns([...before, 'id'])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name, before } of indexes) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('messages').columns(before).execute();
  }
}
