// When storage fails the server says so and keeps what it can: a full disk refuses a recording
// with 507 and words, reading alerts and signing in go on without writes, and a stalled upload
// is closed without leaving its part file.
import assert from 'node:assert/strict';
import { createWriteStream, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { after, before, describe, test } from 'node:test';

import type { MessageRecord, ThreadEntry } from '@vimaro/contract';
import { sql } from 'kysely';

import { localMediaStore, type MediaStore } from '../src/services/media';
import { call, createTestApp, listen, type RegisteredUser, signIn, type TestServer, usingPostgres } from './helpers';
import { connect, FAST_ENV, people, sendSos } from './sosFixtures';

/**
 * One body for both upload tests: the full disk is sent all of it, the stalled upload a tenth of
 * what its head declares.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....webm....V_VP8....A_OPUS'), Buffer.alloc(200, 7)]);

describe('a full disk', () => {
  let server: TestServer;
  const logLines: string[] = [];
  before(async () => {
    // The kernel's own full device: every write to it fails with ENOSPC.
    const onFullDisk = (store: MediaStore): MediaStore => ({
      ...store,
      // Replaces the write alone; the spread keeps the other members of the local store. The
      // pipeline rejects when the device refuses the bytes, so the return value is there for the
      // type and is not reached with this body.
      async write(_kind, _name, source) {
        await pipeline(source, createWriteStream('/dev/full'));
        return 0;
      },
    });
    server = await createTestApp({
      env: FAST_ENV,
      deps: { media: onFullDisk(localMediaStore('/nonexistent')), logLevel: 'info', logStream: { write: (line) => logLines.push(line) } },
    });
  });
  after(async () => {
    await server.close();
  });

  test('refuses a recording with 507 and words, and the log says storage is full', async () => {
    const [alice] = (await people(server, 1)) as [RegisteredUser];
    // `inject` hands the request to the application without a socket, so the status and the JSON
    // body can be read even though the upload failed part-way.
    const answer = await server.app.inject({
      method: 'PUT',
      url: '/api/media/videos/full-disk.webm',
      headers: { 'content-type': 'video/webm', authorization: `Bearer ${alice.token}` },
      payload: webm,
    });
    assert.equal(answer.statusCode, 507);
    assert.deepEqual(JSON.parse(answer.body), {
      error: 'InsufficientStorage',
      message: 'The server cannot store this recording right now.',
    });
    assert.ok(logLines.some((line) => line.includes('storage is full')));
    // A refused recording must not be indexed, or the database would name a file that was never
    // stored.
    const row = await server.ctx.db.selectFrom('media_objects').select('id').where('name', '=', 'full-disk.webm').executeTakeFirst();
    assert.equal(row, undefined);
  });
});

// SQLite's query_only refuses every write as a database on a full disk does.
describe('a database that cannot write', { skip: usingPostgres }, () => {
  let server: TestServer;
  before(async () => {
    server = await createTestApp({ env: FAST_ENV });
  });
  after(async () => {
    await server.close();
  });

  test('still shows alerts and signs in, with its limits; the delivery mark follows once it can write', async () => {
    const [sender, contact] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await connect(server, sender, contact);
    // Sent while the database can still write, because the alert has to be stored before there is
    // anything to read.
    assert.equal((await sendSos(server, sender)).status, 201);

    await sql`pragma query_only = 1`.execute(server.ctx.db);
    try {
      // Reading the list is also what marks a message as delivered. Here that write cannot
      // succeed, and the list must come back all the same.
      const list = await call<MessageRecord[]>(server, 'GET', '/user/messages', { token: contact.token });
      assert.equal(list.status, 200, JSON.stringify(list.body));
      assert.equal(list.body.length, 1);
      const thread = await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
        token: contact.token,
        body: { senderID: sender.id, receiverID: contact.id },
      });
      assert.equal(thread.status, 200, JSON.stringify(thread.body));
      assert.equal((await signIn(server, contact.email, contact.password)).status, 200);
      // Failed sign-ins are still counted and still limited.
      const statuses: number[] = [];
      // Ten wrong passwords get 401 and the eleventh 429, with a database that accepts no writes,
      // so the count cannot depend on one. The successful sign-in just before does not use up any
      // of the ten.
      for (let i = 0; i < 11; i += 1) {
        statuses.push((await signIn(server, contact.email, 'wrong-password')).status);
      }
      assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429]);
    } finally {
      // In `finally`, so that a failed assertion does not leave the shared server unable to write.
      await sql`pragma query_only = 0`.execute(server.ctx.db);
    }
    // The earlier read left no mark. The next one, with writes allowed again, sets it to 'app'.
    const stored = await server.ctx.db.selectFrom('messages').select('delivered_via').where('receiver_id', '=', contact.id).execute();
    assert.deepEqual(stored, [{ delivered_via: null }]);
    await call(server, 'GET', '/user/messages', { token: contact.token });
    const marked = await server.ctx.db.selectFrom('messages').select('delivered_via').where('receiver_id', '=', contact.id).execute();
    assert.deepEqual(marked, [{ delivered_via: 'app' }]);
  });
});

describe('a stalled upload', () => {
  let server: TestServer;
  before(async () => {
    // One second without a byte counts as stalled, which keeps the wait in the test short.
    server = await createTestApp({ env: { ...FAST_ENV, MEDIA_STALL_SECONDS: '1' } });
  });
  after(async () => {
    await server.close();
  });

  test('is closed when no byte comes, and leaves neither its part file nor its index row', async () => {
    const [alice] = (await people(server, 1)) as [RegisteredUser];
    const base = new URL(await listen(server));
    const socket = net.connect(Number(base.port), base.hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // The server may reset the connection; without a listener that error would be thrown and end
    // the run.
    socket.on('error', () => undefined);
    // Declares ten times the bytes that follow. The two empty strings at the end of the list
    // produce the blank line that closes the headers.
    socket.write(
      [
        'PUT /api/media/videos/stalled.webm HTTP/1.1',
        `Host: ${base.host}`,
        `Authorization: Bearer ${alice.token}`,
        'Content-Type: video/webm',
        `Content-Length: ${webm.length * 10}`,
        '',
        '',
      ].join('\r\n'),
    );
    socket.write(webm);
    // The part file exists while the upload is under way.
    const videos = path.join(server.config.media.dir, 'videos');
    // A directory that cannot be read counts as empty, so polling may start before the upload has
    // created it.
    const files = () => {
      try {
        return readdirSync(videos);
      } catch {
        return [];
      }
    };
    // Seeing the part file first gives the later check its meaning: an empty directory then means
    // the file was removed, not that it never existed.
    while (!files().some((name) => name.endsWith('.part'))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await closed;
    // The file may go slightly after the socket closes, so this allows up to 100 tries of 20 ms,
    // about 2 s, before the directory must be empty.
    for (let i = 0; i < 100 && files().length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(files(), []);
    const row = await server.ctx.db.selectFrom('media_objects').select('id').where('name', '=', 'stalled.webm').executeTakeFirst();
    assert.equal(row, undefined);
  });
});
