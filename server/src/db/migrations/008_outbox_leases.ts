import { type Kysely, sql } from 'kysely';

// The outbox as several instances share it:
// - each lease carries the token of the worker that took it, so that a worker whose lease
//   lapsed and was taken over cannot mark the job done (nor send it) as if still its own;
// - jobs know their alert's sender, so that a worker can serve senders fairly (`fair_rank`:
//   the sender's backlog when the job was queued; a sender's first alert jumps a flood);
// - an alert's SMS and e-mail fallback is one check per alert (`fallback_checks`), which
//   writes the per-contact, per-channel jobs only for the contacts push did not reach; past a
//   few texts per contact and window, one text per window tells the further alerts;
// - a message keeps the sender's name as it was sent, for the fallback of a deleted account.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['push_jobs', 'alert_fallbacks']) {
    await db.schema.alterTable(table).addColumn('lease_token', 'text').execute();
    await db.schema.alterTable(table).addColumn('sender_id', 'text').execute();
    await db.schema
      .alterTable(table)
      .addColumn('fair_rank', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await sql`update push_jobs set sender_id = (select sender_id from messages where messages.id = push_jobs.message_id)`.execute(db);
  await sql`update alert_fallbacks set sender_id = (select sender_id from messages where messages.id = alert_fallbacks.message_id)`.execute(
    db,
  );
  await db.schema.createIndex('push_jobs_fair').on('push_jobs').columns(['status', 'fair_rank', 'next_attempt_at']).execute();
  await db.schema.createIndex('push_jobs_sender').on('push_jobs').columns(['sender_id', 'status']).execute();
  await db.schema.createIndex('alert_fallbacks_fair').on('alert_fallbacks').columns(['status', 'fair_rank', 'next_attempt_at']).execute();
  await db.schema.createIndex('alert_fallbacks_sender').on('alert_fallbacks').columns(['sender_id', 'status']).execute();

  await db.schema.alterTable('messages').addColumn('sender_name', 'text').execute();
  // A text that stands for several alerts of one sender (past the texts per contact and window).
  await db.schema
    .alterTable('alert_fallbacks')
    .addColumn('more_alerts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('alert_fallbacks').addColumn('receiver_id', 'text').execute();
  await db.schema.createIndex('alert_fallbacks_pair').on('alert_fallbacks').columns(['sender_id', 'receiver_id', 'created_at']).execute();
  // The media sweeper's jobs go through the same claim.
  await db.schema.alterTable('media_sweeps').addColumn('lease_token', 'text').execute();
  await db.schema
    .alterTable('media_sweeps')
    .addColumn('fair_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('fallback_checks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('alert_id', 'text', (c) => c.notNull().unique())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('lease_token', 'text')
    .addColumn('fair_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('app_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('fallback_checks_fair').on('fallback_checks').columns(['status', 'fair_rank', 'next_attempt_at']).execute();
  await db.schema.createIndex('fallback_checks_sender').on('fallback_checks').columns(['sender_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('fallback_checks').execute();
  await db.schema.alterTable('messages').dropColumn('sender_name').execute();
  await db.schema.dropIndex('alert_fallbacks_pair').execute();
  for (const column of ['receiver_id', 'more_alerts']) {
    await db.schema.alterTable('alert_fallbacks').dropColumn(column).execute();
  }
  for (const column of ['fair_rank', 'lease_token']) {
    await db.schema.alterTable('media_sweeps').dropColumn(column).execute();
  }
  for (const table of ['push_jobs', 'alert_fallbacks']) {
    await db.schema.dropIndex(`${table}_fair`).execute();
    await db.schema.dropIndex(`${table}_sender`).execute();
    for (const column of ['fair_rank', 'sender_id', 'lease_token']) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  }
}
