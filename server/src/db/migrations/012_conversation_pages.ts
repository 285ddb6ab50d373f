import type { Kysely } from 'kysely';

// A page of a conversation reads one direction of one pair, newest first: an index on the
// pair and the time starts at the page and stops after it. Without it PostgreSQL intersects
// the sender's and the receiver's whole histories and sorts them for every page.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('messages_pair').on('messages').columns(['sender_id', 'receiver_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_pair').execute();
}
