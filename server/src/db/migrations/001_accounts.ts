/*
 * Creates the account tables and their indexes in `up` and removes them in `down`. `users` must
 * come first, because `verification_codes` and `push_devices` declare foreign keys to it, so each
 * statement is awaited before the next. `rate_events` and `outbox` reference no table and would
 * outlive a deleted account.
 */
import type { Kysely } from 'kysely';

// Every table of accounts and the development outbox. Types kept to text and integer so
// the same statements hold on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('country_code', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('profile_picture_url', 'text')
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('role_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // `user_id` may be null, so a code can be stored for a target with no account; such a row is not
  // reached by the cascade.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('validated_at', 'text')
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: several codes for one purpose and target can exist side by side, so a reader must
  // choose among them.
  await db.schema.createIndex('verification_codes_purpose_target').on('verification_codes').columns(['purpose', 'target']).execute();
  await db.schema.createIndex('verification_codes_user').on('verification_codes').column('user_id').execute();

  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With `key` first, the events of one key since a given time are a single range of the index.
  // Times are compared as text, so they must be written in one format that sorts chronologically.
  await db.schema.createIndex('rate_events_key_time').on('rate_events').columns(['key', 'created_at']).execute();

  // `token` is unique across all users, so one token cannot be registered to two accounts at once.
  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('to', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_created').on('outbox').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `users` goes last: PostgreSQL refuses to drop a table that other tables' foreign keys still
  // reference. The indexes go with their tables.
  for (const table of ['outbox', 'push_devices', 'rate_events', 'verification_codes', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
