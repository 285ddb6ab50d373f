// Deleting an account keeps the alerts its contacts received: the deleted account's own data
// goes, the receivers keep their copies with the recording until the last of them deletes it.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { MessageRecord, ThreadEntry } from '@vimaro/contract';
import { FileMigrationProvider, Migrator, sql } from 'kysely';

import { sqlite } from '../src/db/index';
import { call, createTestApp, type RegisteredUser, signIn, type TestServer } from './helpers';
import { connect, FAST_ENV, people, registerDevice, sendSos } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....webm....V_VP8....A_OPUS'), Buffer.alloc(200, 7)]);
let recordings = 0;

/** The sender's recording in the server's store; resolves with its download address. */
async function storeRecording(user: RegisteredUser): Promise<{ url: string; name: string }> {
  recordings += 1;
  const name = `kept-${recordings}-${user.id.slice(0, 8)}.webm`;
  const answer = await server.app.inject({
    method: 'PUT',
    url: `/api/media/videos/${name}`,
    headers: { 'content-type': 'video/webm', authorization: `Bearer ${user.token}` },
    payload: webm,
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return { url: (JSON.parse(answer.body) as { url: string }).url, name };
}

const play = async (url: string) => {
  const u = new URL(url);
  return (await server.app.inject({ method: 'GET', url: u.pathname + u.search })).statusCode;
};
/** Whether the file is still there once the sweeper had its chance (removal follows the commit). */
const fileStays = async (name: string) => {
  const file = path.join(server.config.media.dir, 'videos', name);
  for (let i = 0; i < 100 && existsSync(file); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return existsSync(file);
};
const messagesOf = async (user: RegisteredUser) => call<MessageRecord[]>(server, 'GET', '/user/messages', { token: user.token });
const threadOf = async (user: RegisteredUser, senderID: string) =>
  (await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', { token: user.token, body: { senderID, receiverID: user.id } })).body;
const deleteAccount = async (user: RegisteredUser) => {
  const answer = await call(server, 'DELETE', '/account/delete', { token: user.token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
};
const deleteMessage = async (user: RegisteredUser, id: string) => {
  const answer = await call(server, 'DELETE', `/user/messages/delete/${id}`, { token: user.token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
};
const count = async (table: 'messages' | 'contacts' | 'push_devices' | 'media_objects', column: string, value: string) => {
  const found = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${value}`.execute(
    server.ctx.db,
  );
  return Number(found.rows[0]?.n ?? 0);
};

describe('deleting an account', () => {
  test('the contact still lists and plays the alert, from "Deleted account"; the account\'s own data is gone', async () => {
    const [alice, bob, carol] = (await people(server, 3)) as [RegisteredUser, RegisteredUser, RegisteredUser];
    await connect(server, alice, bob);
    await connect(server, alice, carol);
    await connect(server, bob, alice);
    await registerDevice(server, alice, `device-${alice.id}`);
    const recording = await storeRecording(alice);
    assert.equal((await sendSos(server, alice, { video: recording.url })).status, 201);
    // An alert Alice received goes with her account.
    assert.equal((await sendSos(server, bob)).status, 201);
    // Carol had already deleted her copy: once Alice is gone nobody can see it.
    const [carolsCopy] = (await messagesOf(carol)).body;
    await deleteMessage(carol, carolsCopy!.id);

    await deleteAccount(alice);

    const list = await messagesOf(bob);
    assert.equal(list.status, 200);
    assert.equal(list.body.length, 1);
    assert.deepEqual(list.body[0]!.sender, { _id: alice.id, firstName: 'Deleted account', lastName: '', email: '' });
    const [entry] = await threadOf(bob, alice.id);
    assert.equal(entry?.resourceURL, recording.url);
    assert.equal(entry?.latitude, '6.5244');
    assert.equal(await play(recording.url), 200);

    assert.equal((await call(server, 'GET', '/', { token: alice.token })).status, 401);
    assert.equal((await signIn(server, alice.email, alice.password)).status >= 400, true);
    assert.equal(await count('messages', 'id', carolsCopy!.id), 0);
    assert.equal(await count('messages', 'receiver_id', alice.id), 0);
    assert.equal(await count('contacts', 'requested_by', alice.id), 0);
    assert.equal(await count('contacts', 'received_by', alice.id), 0);
    assert.equal(await count('push_devices', 'user_id', alice.id), 0);
    assert.equal(await count('media_objects', 'owner_id', alice.id), 0);
  });

  test('the recording goes when the last contact who can see the alert deletes it', async () => {
    const [alice, bob, carol] = (await people(server, 3)) as [RegisteredUser, RegisteredUser, RegisteredUser];
    await connect(server, alice, bob);
    await connect(server, alice, carol);
    const recording = await storeRecording(alice);
    await sendSos(server, alice, { video: recording.url });
    await deleteAccount(alice);

    await deleteMessage(bob, (await messagesOf(bob)).body[0]!.id);
    assert.equal((await messagesOf(bob)).body.length, 0);
    assert.equal(await play(recording.url), 200, 'Carol still plays it');

    await deleteMessage(carol, (await messagesOf(carol)).body[0]!.id);
    assert.equal(await play(recording.url), 404);
    assert.equal(await fileStays(recording.name), false);
    assert.equal(await count('messages', 'sender_id', alice.id), 0);
  });

  test('the recording also goes when the last contact who held it deletes their own account', async () => {
    const [alice, bob] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await connect(server, alice, bob);
    const recording = await storeRecording(alice);
    await sendSos(server, alice, { video: recording.url });
    await deleteAccount(alice);
    assert.equal(await play(recording.url), 200);

    await deleteAccount(bob);
    assert.equal(await play(recording.url), 404);
    assert.equal(await fileStays(recording.name), false);
  });

  test("while the sender's account exists, a contact deleting the alert changes nothing for the sender", async () => {
    const [alice, bob] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await connect(server, alice, bob);
    const recording = await storeRecording(alice);
    await sendSos(server, alice, { video: recording.url });
    await deleteMessage(bob, (await messagesOf(bob)).body[0]!.id);

    assert.equal((await messagesOf(alice)).body.length, 1);
    assert.equal(await play(recording.url), 200);
  });
});

describe('the migration that keeps received alerts (SQLite rebuild)', () => {
  test('alerts, their push jobs, recordings and indexes written before it survive it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vimaro-migration-'));
    const handle = sqlite(path.join(dir, 'old.db'));
    try {
      const migrator = new Migrator({
        db: handle.db,
        provider: new FileMigrationProvider({ fs, path, migrationFolder: path.join(import.meta.dirname, '../src/db/migrations') }),
      });
      assert.equal((await migrator.migrateTo('003_alert_delivery')).error, undefined);
      const now = new Date().toISOString();
      const user = (id: string) => ({
        id,
        first_name: id,
        last_name: 'L',
        email: `${id}@x.test`,
        phone_number: `+23480312${id.length}${id.charCodeAt(0)}`,
        country_code: '+234',
        country: 'NG',
        password_hash: 'h',
        message: '',
        is_verified: 1,
        created_at: now,
        updated_at: now,
      });
      await handle.db
        .insertInto('users')
        .values([user('a'), user('b')])
        .execute();
      await handle.db
        .insertInto('messages')
        .values({
          id: 'm',
          sender_id: 'a',
          receiver_id: 'b',
          body: '',
          resource_kind: 'video',
          sender_deleted: 0,
          receiver_deleted: 0,
          created_at: now,
          alert_id: 'alert-1',
        })
        .execute();
      await handle.db.insertInto('push_devices').values({ id: 'd', user_id: 'b', token: 't', created_at: now, updated_at: now }).execute();
      await handle.db
        .insertInto('push_jobs')
        .values({
          id: 'j',
          message_id: 'm',
          recipient_id: 'b',
          device_id: 'd',
          title: 'SOS',
          body: '',
          data: '{}',
          status: 'pending',
          attempts: 0,
          next_attempt_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await handle.db
        .insertInto('media_objects')
        .values({
          id: 'v',
          kind: 'video',
          name: 'x.webm',
          owner_id: 'a',
          token: 'k',
          content_type: 'video/webm',
          size: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();

      assert.equal((await migrator.migrateToLatest()).error, undefined);

      assert.deepEqual(await handle.db.selectFrom('messages').select(['id', 'alert_id']).execute(), [{ id: 'm', alert_id: 'alert-1' }]);
      assert.equal((await handle.db.selectFrom('push_jobs').select('id').execute()).length, 1);
      const indexes = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'index' and tbl_name in ('messages', 'media_objects') and sql is not null order by name`.execute(
        handle.db,
      );
      assert.deepEqual(
        indexes.rows.map((row) => row.name),
        [
          'media_objects_owner',
          'messages_alert',
          'messages_pair',
          'messages_receiver',
          'messages_receiver_changed',
          'messages_resource',
          'messages_sender',
          'messages_sender_changed',
        ],
      );
      // The receiver's side still cascades; the sender's no longer does.
      await handle.db.updateTable('media_objects').set({ owner_id: null }).execute();
      await handle.db.deleteFrom('users').where('id', '=', 'a').execute();
      assert.equal((await handle.db.selectFrom('messages').select('id').execute()).length, 1);
      assert.equal((await handle.db.selectFrom('media_objects').select('id').execute()).length, 1);
      await handle.db.deleteFrom('users').where('id', '=', 'b').execute();
      assert.equal((await handle.db.selectFrom('messages').select('id').execute()).length, 0);
    } finally {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
