import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// When a message last changed in a way its parties' lists show (arrival, delivery, read mark,
// recording, a party removing it): a list that polls asks only for what changed since its last
// answer. Each party reads its own side through an index of its own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update messages set changed_at = created_at`.execute(db);
  await db.schema.createIndex('messages_sender_changed').on('messages').columns(['sender_id', 'changed_at']).execute();
  await db.schema.createIndex('messages_receiver_changed').on('messages').columns(['receiver_id', 'changed_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_receiver_changed').execute();
  await db.schema.dropIndex('messages_sender_changed').execute();
  await db.schema.alterTable('messages').dropColumn('changed_at').execute();
}
