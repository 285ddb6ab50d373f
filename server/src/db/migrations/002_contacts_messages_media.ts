/*
 * Adds four tables on top of `users` and `push_devices`, which must already exist. `messages` is
 * created before `push_jobs`, since each job references a message, a recipient and a device.
 * Deleting a user can therefore reach a job by any of three cascades, and `down` has to drop the
 * jobs before the messages.
 */
import type { Kysely } from 'kysely';

// Contact relationships, SOS messages, their push jobs (the outbox the push worker drains)
// and the media store's index. Rows that only mean something with their user go with the
// account (ON DELETE CASCADE); a message goes when either of its two people is deleted,
// and its push jobs with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair is directed: a second row (A, B) is refused, but (B, A) is accepted beside it.
  // Code that wants one relationship per two people has to look in both directions.
  await db.schema
    .createTable('contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('requested_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('received_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('is_approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .addUniqueConstraint('contacts_pair', ['requested_by', 'received_by'])
    .execute();
  // The index behind `contacts_pair` starts with `requested_by`, so it does not help a search by
  // `received_by` alone.
  await db.schema.createIndex('contacts_received_by').on('contacts').column('received_by').execute();

  // Each party has a deleted flag of its own, so one can be set while the row stays for the other.
  // Position columns may be null, for a message without one.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resource_url', 'text')
    .addColumn('resource_kind', 'text', (c) => c.notNull().defaultTo('video'))
    .addColumn('latitude', 'text')
    .addColumn('longitude', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addColumn('sender_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receiver_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves one sender's messages by time; the next index does the same for a receiver, as neither
  // can stand in for the other.
  await db.schema.createIndex('messages_sender').on('messages').columns(['sender_id', 'created_at']).execute();
  await db.schema.createIndex('messages_receiver').on('messages').columns(['receiver_id', 'created_at']).execute();

  // A job names exactly one device, so a message to someone with two devices needs two jobs.
  // `next_attempt_at` has no default and must be set on insert, while `status` and `attempts`
  // start at `pending` and 0.
  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // Equality on `status`, then a range on time: the pending jobs due by now lie next to each other
  // in the index.
  await db.schema.createIndex('push_jobs_due').on('push_jobs').columns(['status', 'next_attempt_at']).execute();
  // Lets the cascade from a deleted device find its jobs without scanning the table; the next
  // index does so for a deleted message.
  await db.schema.createIndex('push_jobs_device').on('push_jobs').column('device_id').execute();
  await db.schema.createIndex('push_jobs_message').on('push_jobs').column('message_id').execute();

  // A name is unique only within its kind, so two kinds may both hold the same name. The row is an
  // index entry: the cascade on `owner_id` removes the row, not the stored file.
  await db.schema
    .createTable('media_objects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('media_objects_kind_name', ['kind', 'name'])
    .execute();
  await db.schema.createIndex('media_objects_owner').on('media_objects').column('owner_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `push_jobs` goes before `messages`, which it references. It also references `push_devices`, so
  // this has to run before the accounts tables are dropped.
  for (const table of ['media_objects', 'push_jobs', 'messages', 'contacts']) {
    await db.schema.dropTable(table).execute();
  }
}
