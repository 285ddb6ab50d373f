/*
 * Checks that an SOS reaches its receiver's open live streams as a server-sent event, and nobody
 * else's. The tests open streams with openLive over a real socket, wait for 'ready', send an alert
 * through the fixtures and then read it back with next(). That wait matters, because an alert sent
 * before the stream is ready could be missed. The second suite repeats the path with the sender on
 * one app instance and the stream on another, sharing one PostgreSQL database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { LiveAlert } from '@vimaro/contract';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { createTestApp, type RegisteredUser, type TestServer, usingPostgres } from './helpers';
import { connect, FAST_ENV, people, sendSos } from './sosFixtures';

/**
 * The data is whatever JSON the event carried, unchecked, so callers cast it to the shape they
 * expect.
 */
interface LiveEvent {
  name: string;
  data: unknown;
}

/** An open `GET /api/live` stream over a real connection, read event by event. */
async function openLive(base: string, token: string) {
  const controller = new AbortController();
  const answer = await fetch(`${base}/api/live`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/event-stream/);
  // The stream decoder keeps a multi-byte character whole even when it is split between two
  // network chunks.
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  // The unfinished text and the queue below outlive a single next() call, so nothing read early is
  // lost between calls.
  let buffer = '';
  const received: LiveEvent[] = [];

  /** The next event of that name (heartbeats and other events pass by). */
  async function next(name: string): Promise<unknown> {
    // The queue is searched before the network is read. Events with another name stay queued, and
    // a later next() for that name still finds them. There is no timeout: a missing event keeps
    // this waiting while the stream stays open.
    for (;;) {
      const index = received.findIndex((event) => event.name === name);
      if (index >= 0) {
        return received.splice(index, 1)[0]!.data;
      }
      const { value, done } = await reader.read();
      if (done) {
        throw new Error(`the stream ended before a "${name}" event`);
      }
      buffer += value;
      let end: number;
      // A chunk may hold several events or only part of one, so only blocks closed by a blank line
      // are taken. From 'event: ready\ndata: {}\n\nevent: al' one event is queued and 'event: al'
      // waits for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Each line is split at its first colon only, which leaves the colons inside the JSON
        // alone. A repeated field would overwrite the earlier one, so the data has to fit on one
        // line.
        const fields = new Map(
          block.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
        );
        const event = fields.get('event');
        // A block without an event line, such as a comment sent as a heartbeat, is dropped here.
        if (event !== undefined) {
          received.push({ name: event, data: JSON.parse(fields.get('data') ?? 'null') });
        }
      }
    }
  }
  return {
    next,
    close: () => controller.abort(),
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, and the address that comes back becomes the base for
  // fetch.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

describe('the live channel', () => {
  let server: TestServer;
  let base: string;
  let alice: RegisteredUser;
  let bob: RegisteredUser;
  let carol: RegisteredUser;
  let dave: RegisteredUser;

  // Alerts run from the first person to the second in each pair: Alice to Bob, Carol to Alice,
  // Dave to Carol. Each of the three receivers thus has exactly one possible sender.
  before(async () => {
    server = await createTestApp({ env: FAST_ENV });
    base = await listen(server.app);
    [alice, bob, carol, dave] = (await people(server, 4)) as [RegisteredUser, RegisteredUser, RegisteredUser, RegisteredUser];
    await connect(server, alice, bob);
    await connect(server, carol, alice);
    await connect(server, dave, carol);
  });
  after(() => server.close());

  test('refuses a request without a valid session, and takes no token from the address', async () => {
    // The second address carries a token that would be valid in the header, so its 401 shows that
    // the query string is ignored.
    for (const url of [`${base}/api/live`, `${base}/api/live?token=${bob.token}`]) {
      const answer = await fetch(url);
      assert.equal(answer.status, 401);
      // The unread body is cancelled so that it does not keep the connection busy.
      await answer.body?.cancel();
    }
  });

  test("tells every open app of the receiver about a new alert, and nobody else's", async () => {
    const phone = await openLive(base, bob.token);
    const browser = await openLive(base, bob.token);
    const stranger = await openLive(base, carol.token);
    const sender = await openLive(base, alice.token);
    await Promise.all([phone, browser, stranger, sender].map((stream) => stream.next('ready')));

    assert.equal((await sendSos(server, alice)).status, 201);

    // Bob has a single row at this point, as Alice is his only sender and has sent once. The event
    // must carry the id of that row.
    const [message] = await server.ctx.db.selectFrom('messages').select('id').where('receiver_id', '=', bob.id).execute();
    const expected: LiveAlert = {
      messageId: message!.id,
      senderId: alice.id,
      senderName: `${alice.firstName} ${alice.lastName}`,
      body: `${alice.firstName} ${alice.lastName} needs your help`,
      url: `/MessageScreen/${alice.id}`,
    };
    assert.deepEqual(await phone.next('alert'), expected);
    assert.deepEqual(await browser.next('alert'), expected);

    // Streams keep their order: the first alert the sender and the stranger hear is a later one
    // addressed to them, so Alice's went to neither.
    assert.equal((await sendSos(server, carol)).status, 201);
    assert.equal((await sendSos(server, dave)).status, 201);
    assert.equal(((await sender.next('alert')) as LiveAlert).senderId, carol.id);
    assert.equal(((await stranger.next('alert')) as LiveAlert).senderId, dave.id);
    for (const stream of [phone, browser, stranger, sender]) {
      stream.close();
    }
  });
});

// With PostgreSQL this evaluates to false and the suite runs; otherwise it is the text given as
// the reason for skipping.
describe('two server instances on one PostgreSQL database', { skip: !usingPostgres && 'needs TEST_DATABASE_URL' }, () => {
  let first: TestServer;
  let second: FastifyInstance;

  before(async () => {
    first = await createTestApp({ env: FAST_ENV });
    // Reusing the first server's config and secrets points both at the same database and lets the
    // second accept a token issued by the first.
    second = await buildApp(first.config, first.secrets, { logLevel: 'silent' });
  });
  after(async () => {
    await second.close();
    await first.close();
  });

  test('an alert sent through one reaches the receiver whose stream the other holds', async () => {
    const [alice, bob] = (await people(first, 2)) as [RegisteredUser, RegisteredUser];
    await connect(first, alice, bob);
    // Bob's stream is held by the second instance, although his account and token were created
    // through the first.
    const stream = await openLive(await listen(second), bob.token);
    await stream.next('ready');

    assert.equal((await sendSos(first, alice)).status, 201);

    const alert = (await stream.next('alert')) as LiveAlert;
    assert.equal(alert.senderId, alice.id);
    assert.equal(alert.url, `/MessageScreen/${alice.id}`);
    stream.close();
  });
});
