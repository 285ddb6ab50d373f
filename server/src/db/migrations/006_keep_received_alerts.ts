import type { Kysely } from 'kysely';
import { sql, SqliteAdapter } from 'kysely';

// An alert a contact received stays theirs when its sender deletes the account: the copy
// keeps the sender's identifier without pointing at a user row, and the recording it plays
// may outlive its uploader (owner null until the last person who can see it deletes it).

const SENDER_REFERENCE = '"sender_id" text not null references "users" ("id") on delete cascade';
const SENDER_KEPT = '"sender_id" text not null';
const OWNER_REQUIRED = '"owner_id" text not null references "users" ("id") on delete cascade';
const OWNER_OPTIONAL = '"owner_id" text references "users" ("id") on delete cascade';

function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * SQLite cannot change a column's constraints: the table is built again from its own
 * definition with one column clause replaced, so every column and index other migrations
 * added comes along. Foreign keys are off meanwhile, or dropping the old table would take
 * the push jobs that point at its rows with it.
 */
async function rebuildSqliteTable(db: Kysely<unknown>, table: string, from: string, to: string): Promise<void> {
  const entries = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null order by type desc`.execute(db);
  const definition = entries.rows.find((row) => row.type === 'table')?.sql ?? '';
  if (!definition.includes(from)) {
    throw new Error(`${table}: unexpected definition, cannot find ${from}`);
  }
  const indexes = entries.rows.filter((row) => row.type === 'index').map((row) => row.sql ?? '');
  const staging = `${table}_rebuilt`;
  const created = definition.replace(`CREATE TABLE "${table}"`, `CREATE TABLE "${staging}"`).replace(from, to);

  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(created).execute(trx);
      await sql.raw(`insert into "${staging}" select * from "${table}"`).execute(trx);
      await sql.raw(`drop table "${table}"`).execute(trx);
      await sql.raw(`alter table "${staging}" rename to "${table}"`).execute(trx);
      for (const index of indexes) {
        await sql.raw(index).execute(trx);
      }
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) {
        throw new Error(`${table}: rebuild left ${broken.rows.length} broken references`);
      }
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function senderForeignKeys(db: Kysely<unknown>): Promise<string[]> {
  const found = await sql<{ name: string }>`
    select con.conname as name
      from pg_constraint con
      join pg_class rel on rel.oid = con.conrelid
      join pg_namespace ns on ns.oid = rel.relnamespace
      join pg_attribute att on att.attrelid = rel.oid and att.attnum = any(con.conkey)
     where con.contype = 'f' and rel.relname = 'messages' and att.attname = 'sender_id' and ns.nspname = current_schema()`.execute(db);
  return found.rows.map((row) => row.name);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await rebuildSqliteTable(db, 'messages', SENDER_REFERENCE, SENDER_KEPT);
    await rebuildSqliteTable(db, 'media_objects', OWNER_REQUIRED, OWNER_OPTIONAL);
    return;
  }
  for (const name of await senderForeignKeys(db)) {
    await sql`alter table messages drop constraint ${sql.id(name)}`.execute(db);
  }
  await sql`alter table media_objects alter column owner_id drop not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Rows that only the kept references held up go, as they would have before.
  await sql`delete from messages where sender_id not in (select id from users)`.execute(db);
  await sql`delete from media_objects where owner_id is null`.execute(db);
  if (isSqlite(db)) {
    await rebuildSqliteTable(db, 'media_objects', OWNER_OPTIONAL, OWNER_REQUIRED);
    await rebuildSqliteTable(db, 'messages', SENDER_KEPT, SENDER_REFERENCE);
    return;
  }
  await sql`alter table media_objects alter column owner_id set not null`.execute(db);
  await sql`alter table messages add foreign key (sender_id) references users (id) on delete cascade`.execute(db);
}
