import type { Kysely } from 'kysely';

// What the sender and the contact need to know about an alert beyond its text: when it
// reached the contact and by which channel, how old and how precise its position was, and
// which copies belong to one alert (one SOS gives one message per contact; a recording that
// arrives after the alert is attached to every copy).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('delivered_at', 'text').execute();
  await db.schema.alterTable('messages').addColumn('delivered_via', 'text').execute();
  await db.schema.alterTable('messages').addColumn('position_at', 'text').execute();
  await db.schema.alterTable('messages').addColumn('accuracy', 'real').execute();
  await db.schema.alterTable('messages').addColumn('alert_id', 'text').execute();
  await db.schema.createIndex('messages_alert').on('messages').column('alert_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_alert').execute();
  for (const column of ['alert_id', 'accuracy', 'position_at', 'delivered_via', 'delivered_at']) {
    await db.schema.alterTable('messages').dropColumn(column).execute();
  }
}
