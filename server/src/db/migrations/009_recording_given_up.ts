import type { Kysely } from 'kysely';

// When the sender said that no recording will follow an alert (it went without one, or the
// sender threw the take away or cancelled its upload): the contacts stop waiting for it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('recording_given_up_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('recording_given_up_at').execute();
}
