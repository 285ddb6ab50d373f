import type { Kysely } from 'kysely';

// Deleting an account must not scan: the copies that still play a recording are found by
// its address, and the cascade from the user to its push jobs by the recipient. Files whose
// index rows went are removed by a job of their own, written in the same transaction, so a
// stop between the commit and the removal loses none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('messages_resource').on('messages').column('resource_url').execute();
  await db.schema.createIndex('push_jobs_recipient').on('push_jobs').column('recipient_id').execute();
  await db.schema
    .createTable('media_sweeps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_sweeps_due').on('media_sweeps').columns(['status', 'next_attempt_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_sweeps').execute();
  await db.schema.dropIndex('push_jobs_recipient').execute();
  await db.schema.dropIndex('messages_resource').execute();
}
