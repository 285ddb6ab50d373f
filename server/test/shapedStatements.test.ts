/*
 * Runs three inserts through ShapedStatements against an in-memory SQLite database and checks that
 * a build callback runs once per key while the stored rows keep the values of their own call. The
 * key joins the row count and the columns, the values travel beside it as a flat list, and a
 * counter in the callback records how often a statement was built. The rows are read back through
 * the raw connection, past Kysely, and a value list in the wrong order must throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { columnsOf, rowValues, ShapedStatements } from '../src/db/shapedStatements';

interface Tables {
  notes: { id: string; body: string | null; rank: number };
}

test('a statement is compiled once per shape, binds each call its own values, and refuses values out of order', async () => {
  const connection = new SqliteDatabase(':memory:');
  connection.exec('create table notes (id text primary key, body text, rank integer not null)');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: connection }) });
  try {
    const statements = new ShapedStatements();
    let compiled = 0;
    const insert = (rows: Tables['notes'][]) =>
      db.executeQuery(
        statements.statement(`notes ${rows.length} ${columnsOf(rows)}`, rowValues(rows), () => {
          // Counts builds, not inserts: the second two-row call has the key of the first and does
          // not get here, so three inserts leave the counter at 2.
          compiled += 1;
          return db.insertInto('notes').values(rows);
        }),
      );
    await insert([
      { id: 'a', body: 'first', rank: 1 },
      { id: 'b', body: null, rank: 2 },
    ]);
    await insert([
      { id: 'c', body: 'third', rank: 3 },
      { id: 'd', body: 'fourth', rank: 4 },
    ]);
    await insert([{ id: 'e', body: 'fifth', rank: 5 }]);
    assert.equal(compiled, 2, 'two shapes: two rows, one row');
    assert.deepEqual(connection.prepare('select id, body, rank from notes order by id').all(), [
      { id: 'a', body: 'first', rank: 1 },
      { id: 'b', body: null, rank: 2 },
      { id: 'c', body: 'third', rank: 3 },
      { id: 'd', body: 'fourth', rank: 4 },
      { id: 'e', body: 'fifth', rank: 5 },
    ]);

    // Values that would land in the wrong columns: refused before anything runs.
    assert.throws(
      () =>
        statements.statement('notes reversed', ['x', 9, 'body'], () => db.insertInto('notes').values({ id: 'x', body: 'body', rank: 9 })),
      /not the ones it binds/,
    );
    // Still 2 + 2 + 1 rows, so the refused statement left nothing behind.
    assert.deepEqual(connection.prepare('select count(*) as n from notes').get(), { n: 5 });
  } finally {
    await db.destroy();
  }
});
