import type { Kysely } from 'kysely';

// Every session token carries the account's session generation; raising it (a password
// reset) ends all sessions issued before. Existing accounts and tokens start at 0.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('session_generation').execute();
}
