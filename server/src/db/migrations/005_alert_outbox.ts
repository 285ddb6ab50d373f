import type { Kysely } from 'kysely';

// Browsers as push devices (a Web Push subscription: its endpoint in `token`, its keys beside
// it), the idempotency keys of SOS requests (stored with the alert, in its transaction), and
// the SMS and e-mail fallback of each alert's message as outbox jobs: one per message and
// channel, written with the alert, so a crash can neither lose nor repeat them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('push_devices')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('fcm'))
    .execute();
  await db.schema.alterTable('push_devices').addColumn('p256dh', 'text').execute();
  await db.schema.alterTable('push_devices').addColumn('auth', 'text').execute();

  await db.schema
    .createTable('sos_requests')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('alert_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sos_requests_key', ['user_id', 'idempotency_key'])
    .execute();
  await db.schema.createIndex('sos_requests_created').on('sos_requests').column('created_at').execute();

  await db.schema
    .createTable('alert_fallbacks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('app_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addUniqueConstraint('alert_fallbacks_once', ['message_id', 'channel'])
    .execute();
  await db.schema.createIndex('alert_fallbacks_due').on('alert_fallbacks').columns(['status', 'next_attempt_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('alert_fallbacks').execute();
  await db.schema.dropTable('sos_requests').execute();
  for (const column of ['auth', 'p256dh', 'kind']) {
    await db.schema.alterTable('push_devices').dropColumn(column).execute();
  }
}
