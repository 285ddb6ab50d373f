import type { Kysely } from 'kysely';

// "Check in now?" goes to the timer's owner a little before it runs out: when it went, and
// until when a worker holds the sending (a lapsed hold makes it due again).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('check_ins').addColumn('reminded_at', 'text').execute();
  await db.schema.alterTable('check_ins').addColumn('reminder_locked_until', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('check_ins').dropColumn('reminder_locked_until').execute();
  await db.schema.alterTable('check_ins').dropColumn('reminded_at').execute();
}
