import type { Kysely } from 'kysely';

// The positions a sender's device keeps sending after an SOS (one row per accepted position;
// the client's key makes a retried one a no-op), the safety timers that alert the contacts
// when their owner does not check in, and which kind of alert a message is.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('alert_positions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('alert_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('client_key', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'text', (c) => c.notNull())
    .addColumn('latitude', 'text', (c) => c.notNull())
    .addColumn('longitude', 'text', (c) => c.notNull())
    .addColumn('accuracy', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('alert_positions_once', ['alert_id', 'client_key'])
    .execute();
  await db.schema.createIndex('alert_positions_track').on('alert_positions').columns(['alert_id', 'created_at']).execute();
  await db.schema.createIndex('alert_positions_sender').on('alert_positions').column('sender_id').execute();

  await db.schema
    .createTable('check_ins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('fired_at', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('alert_id', 'text')
    .addColumn('end_key', 'text')
    .addColumn('app_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('check_ins_due').on('check_ins').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('check_ins_user').on('check_ins').columns(['user_id', 'state']).execute();

  await db.schema
    .alterTable('messages')
    .addColumn('alert_kind', 'text', (c) => c.notNull().defaultTo('sos'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('alert_kind').execute();
  await db.schema.dropTable('check_ins').execute();
  await db.schema.dropTable('alert_positions').execute();
}
