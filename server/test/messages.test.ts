/*
 * Drives the alert and message routes of one shared test server, from sending an SOS to reading,
 * marking, deleting, counting and polling the copy each contact receives. The tests create their
 * own people, so rows left by other tests stay out of queries by sender or receiver. Time comes
 * from the server's clock, which the tests move by hand. The order of loads and clock steps
 * matters, because a receiver's load marks messages as delivered. Long histories are written
 * straight into the database, copied from one alert sent through the route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { MessageRecord, Statistics, ThreadEntry } from '@vimaro/contract';
import { sql } from 'kysely';

import { call, createTestApp, graphql, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, people, RECORDING, registerDevice, sendSos } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

/**
 * Returns the body only; tests that need status or headers use call directly. For a receiver this
 * is not a plain read: it sets the delivery time of messages not delivered yet.
 */
const messagesOf = async (user: RegisteredUser) =>
  (await call<MessageRecord[]>(server, 'GET', '/user/messages', { token: user.token })).body;
/**
 * The two ids name the people of the conversation, not a direction: messages both ways come back.
 * The whole answer is returned because some tests check its status and headers. A receiver's call
 * delivers, as with the list.
 */
const threadOf = async (user: RegisteredUser, senderID: string, receiverID: string) =>
  call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', { token: user.token, body: { senderID, receiverID } });
/**
 * Counts the whole tables and not one test's rows, so two results can be compared only if nothing
 * else writes in between.
 */
const rowCounts = async () => ({
  messages: Number(
    (
      await server.ctx.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
  jobs: Number(
    (
      await server.ctx.db
        .selectFrom('push_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
});

describe('POST /sendsos', () => {
  test('one message per approved contact of the sender and one push job per device of each', async () => {
    const [alice, bob, carol, dave, erin] = await people(server, 5);
    await connect(server, alice!, bob!);
    await connect(server, alice!, carol!);
    await call(server, 'POST', '/contacts/', { token: alice!.token, body: { email: dave!.email, phoneNumber: dave!.phoneNumber } }); // pending: no alert
    await connect(server, erin!, alice!); // alice is erin's contact, not the other way round
    await registerDevice(server, bob!, 'bob-phone');
    await registerDevice(server, bob!, 'bob-tablet');
    await registerDevice(server, carol!, 'carol-phone');
    // Dave has a device but is only a pending contact, so a job for this token would show that
    // pending contacts are alerted.
    await registerDevice(server, dave!, 'dave-phone');
    await call(server, 'POST', '/update/profile', { token: alice!.token, body: { message: 'Help me, I am at the market' } });

    // Without a third argument sendSos uses its defaults: RECORDING and the position 6.5244,
    // 3.3792 that are checked below.
    const answer = await sendSos(server, alice!);
    assert.equal(answer.status, 201);

    const messages = await server.ctx.db.selectFrom('messages').selectAll().where('sender_id', '=', alice!.id).execute();
    assert.deepEqual(messages.map((m) => m.receiver_id).sort(), [bob!.id, carol!.id].sort());
    for (const m of messages) {
      assert.equal(m.body, 'Help me, I am at the market');
      assert.equal(m.resource_url, RECORDING);
      assert.deepEqual([m.latitude, m.longitude], ['6.5244', '3.3792']);
      // This equality holds because the server's clock stands still between the request and this
      // line.
      assert.equal(m.created_at, server.clock().toISOString());
    }
    const jobs = await server.ctx.db
      .selectFrom('push_jobs')
      .innerJoin('push_devices', 'push_devices.id', 'push_jobs.device_id')
      .select(['push_devices.token', 'push_jobs.message_id', 'push_jobs.status', 'push_jobs.title'])
      .where(
        'push_jobs.message_id',
        'in',
        messages.map((m) => m.id),
      )
      .execute();
    // Sorted because the query asks for no order. Three of the four registered devices get a job.
    assert.deepEqual(jobs.map((j) => j.token).sort(), ['bob-phone', 'bob-tablet', 'carol-phone']);
    const bobsMessage = messages.find((m) => m.receiver_id === bob!.id)!.id;
    // Two devices mean two jobs but one message: both of bob's jobs point at the same row.
    assert.deepEqual(
      jobs.filter((j) => j.token.startsWith('bob')).map((j) => j.message_id),
      [bobsMessage, bobsMessage],
    );
    assert.ok(jobs.every((j) => j.status === 'pending' && j.title === `SOS from ${alice!.firstName} ${alice!.lastName}`));
  });

  test('refused bodies and a sender without approved contacts change nothing', async () => {
    const [alice, bob, loner] = await people(server, 3);
    await connect(server, alice!, bob!);
    const before = await rowCounts();
    // Each body is laid over the defaults of sendSos, so a row changes only the field it names,
    // and the pattern shows which rule refused it. An empty longitude leaves the default latitude,
    // half a position. The number 6.5 would be in range but is refused because coordinates travel
    // as text.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['ftp address', { video: 'ftp://files.example.test/a.mp4' }, /http/],
      ['script address', { video: 'javascript:alert(1)' }, /http/],
      ['not an address', { video: 'videos/abc.mp4' }, /http/],
      ['latitude out of range', { latitude: '90.5' }, /latitude/],
      ['longitude out of range', { longitude: '-180.01' }, /longitude/],
      ['latitude not a number', { latitude: '6.5N' }, /latitude/],
      ['latitude as a number', { latitude: 6.5 }, /position/],
      ['only one coordinate', { longitude: '' }, /both/],
    ];
    for (const [name, body, message] of cases) {
      const answer = await sendSos(server, alice!, body);
      assert.equal(answer.status, 400, name);
      assert.match(answer.body.message, message, name);
    }
    const lonely = await sendSos(server, loner!);
    assert.equal(lonely.status, 400);
    assert.match(lonely.body.message, /no approved contacts/);
    // Taken after the whole series, so a message or push job written by any one of the refused
    // requests would show.
    assert.deepEqual(await rowCounts(), before);
  });

  test('an alert without a position is still sent; the entry then has no coordinates', async () => {
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    assert.equal((await sendSos(server, alice!, { latitude: '', longitude: '' })).status, 201);
    const [entry] = (await threadOf(bob!, alice!.id, bob!.id)).body;
    // The key is missing from the JSON. A null would fail this strict comparison, unlike readAt,
    // which is null until it is set.
    assert.equal(entry!.latitude, undefined);
    assert.equal(entry!.longitude, undefined);
    assert.equal(entry!.resourceURL, RECORDING);
  });
});

describe('reading messages', () => {
  test('list and thread hold both directions, with currentUser and the people', async () => {
    const [alice, bob] = await people(server, 2);
    // A connection works in one direction only, so it takes two for both of them to be able to
    // send alerts.
    await connect(server, alice!, bob!);
    await connect(server, bob!, alice!);
    await sendSos(server, alice!);
    // One second between the alerts gives the list and the thread a definite order.
    server.clock.advance(1000);
    await sendSos(server, bob!, { latitude: '-33.8688', longitude: '151.2093' });

    const list = await messagesOf(alice!);
    assert.equal(list.length, 2);
    assert.equal(list[0]!.sender._id, bob!.id, 'newest first');
    // Exactly these four fields: an extra one, such as the phone number, would fail the
    // comparison.
    assert.deepEqual(list[1]!.sender, { _id: alice!.id, firstName: alice!.firstName, lastName: alice!.lastName, email: alice!.email });
    assert.equal(list[1]!.receiver._id, bob!.id);
    assert.equal(list[1]!._id, list[1]!.id);

    const thread = await threadOf(bob!, alice!.id, bob!.id);
    assert.equal(thread.status, 200);
    // Oldest first, the reverse of the list above. The middle column is the reader's id: bob in
    // both entries, whoever sent them.
    assert.deepEqual(
      thread.body.map((e) => [e.senderID, e.currentUser, e.latitude]),
      [
        [alice!.id, bob!.id, '6.5244'],
        [bob!.id, bob!.id, '-33.8688'],
      ],
    );
  });

  test('the receiver marks read with the server time, once; the sender may not', async () => {
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    await sendSos(server, alice!);
    const [entry] = (await threadOf(bob!, alice!.id, bob!.id)).body;
    assert.equal(entry!.readAt, null);
    // The client's own read time is accepted but not used; the time stored below is the server's.
    const body = { messageReadAt: '01-01-1999', messageIsRead: true };

    const bySender = await call(server, 'POST', `/user/message/update/${entry!.id}`, { token: alice!.token, body });
    assert.equal(bySender.status, 403);

    server.clock.set(new Date('2026-03-04T05:06:07.000Z'));
    const marked = await call<ThreadEntry>(server, 'POST', `/user/message/update/${entry!.id}`, { token: bob!.token, body });
    assert.equal(marked.status, 200);
    assert.equal(marked.body.readAt, '2026-03-04T05:06:07.000Z');
    server.clock.advance(60_000);
    // Marking again a minute later must not move the time. The result is read through alice's
    // view, so this also shows that the sender sees the receiver's mark.
    await call(server, 'POST', `/user/message/update/${entry!.id}`, { token: bob!.token, body });
    const [again] = (await threadOf(alice!, alice!.id, bob!.id)).body;
    assert.equal(again!.readAt, '2026-03-04T05:06:07.000Z');

    // A read mark cannot be taken back: false is refused rather than treated as "unread".
    const bad = await call(server, 'POST', `/user/message/update/${entry!.id}`, {
      token: bob!.token,
      body: { messageReadAt: '01-01-1999', messageIsRead: false },
    });
    assert.equal(bad.status, 400);
  });

  test('the receiver loading a list or a thread delivers its messages, once; the sender loading does not', async () => {
    const [alice, bob, carol] = await people(server, 3);
    await connect(server, alice!, bob!);
    await connect(server, carol!, bob!);
    await sendSos(server, alice!);
    await sendSos(server, carol!);
    // Delivery times in the conversation between `other` and bob, as `user` sees it. When `user`
    // is bob, the call itself delivers, so the order of the calls below is part of the test.
    const deliveredOf = async (user: RegisteredUser, other: RegisteredUser) =>
      (await threadOf(user, other.id, bob!.id)).body.map((e) => e.deliveredAt);

    // The senders looking first change nothing.
    assert.deepEqual(
      (await messagesOf(alice!)).map((m) => m.deliveredAt),
      [null],
    );
    assert.deepEqual(await deliveredOf(alice!, alice!), [null]);

    // Bob's thread with alice delivers alice's alert only.
    server.clock.advance(60_000);
    // Read before the request; as the clock stands still, this is the very time the server is
    // going to store.
    const first = server.clock().toISOString();
    assert.deepEqual(await deliveredOf(bob!, alice!), [first]);
    assert.deepEqual(await deliveredOf(carol!, carol!), [null]);

    // Bob's list delivers the rest; later loads keep the first time.
    server.clock.advance(60_000);
    const second = server.clock().toISOString();
    const list = await messagesOf(bob!);
    // Both alerts were sent at the same clock time, so time alone does not settle their order in
    // the list. Sorting both sides puts them in order of sender id.
    assert.deepEqual(
      list.map((m) => [m.sender._id, m.deliveredAt]).sort(),
      [
        [alice!.id, first],
        [carol!.id, second],
      ].sort(),
    );
    server.clock.advance(60_000);
    // A third load, a minute after the second: alice's alert must still show the first of the
    // three times.
    await messagesOf(bob!);
    assert.deepEqual(await deliveredOf(alice!, alice!), [first]);
    // Has to run before the next alert: bob is still alice's contact, and that alert adds a third
    // row for him, not yet delivered.
    const rows = await server.ctx.db.selectFrom('messages').select(['delivered_via']).where('receiver_id', '=', bob!.id).execute();
    assert.deepEqual(
      rows.map((r) => r.delivered_via),
      ['app', 'app'],
    );

    // A thread the caller is no party to is refused and delivers nothing.
    const [dave] = await people(server, 1);
    await connect(server, alice!, dave!);
    await sendSos(server, alice!);
    assert.equal((await threadOf(bob!, alice!.id, dave!.id)).status, 403);
    const davesCopy = await server.ctx.db
      .selectFrom('messages')
      .select('delivered_at')
      .where('receiver_id', '=', dave!.id)
      .executeTakeFirstOrThrow();
    assert.equal(davesCopy.delivered_at, null);
  });

  test('thread entries carry the position time, its accuracy and the stored recording type', async () => {
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....V_VP8....A_OPUS')]);
    // Name and content type say MP4 while the bytes are WebM; the type in the thread entry must be
    // the one found in the bytes.
    const stored = await server.app.inject({
      method: 'PUT',
      url: '/api/media/videos/rec-web.mp4',
      headers: { authorization: `Bearer ${alice!.token}`, 'content-type': 'video/mp4' },
      payload: webm,
    });
    assert.equal(stored.statusCode, 200, stored.body);
    const { url } = JSON.parse(stored.body) as { url: string };
    await sendSos(server, alice!, { video: url });
    await sendSos(server, alice!);
    // Ordering by address fixes which row becomes ids[0] and gets the position, and which one
    // stays without.
    const ids = (
      await server.ctx.db.selectFrom('messages').select('id').where('sender_id', '=', alice!.id).orderBy('resource_url').execute()
    ).map((r) => r.id);
    // Neither alert above carried a position time, so time and accuracy are written straight into
    // one row. This checks how they are read, not how they are sent.
    await server.ctx.db
      .updateTable('messages')
      .set({ position_at: '2026-05-01T09:00:00.000Z', accuracy: 850.5 })
      .where('id', '=', ids[0]!)
      .execute();

    const entries = (await threadOf(bob!, alice!.id, bob!.id)).body;
    const ours = entries.find((e) => e.resourceURL === url)!;
    const elsewhere = entries.find((e) => e.resourceURL === RECORDING)!;
    assert.equal(ours.resourceType, 'video/webm');
    // RECORDING is not an address of a file uploaded here, so there is no stored type to report
    // and the key is missing.
    assert.equal(elsewhere.resourceType, undefined);
    const withPosition = entries.find((e) => e.id === ids[0])!;
    assert.equal(withPosition.positionAt, '2026-05-01T09:00:00.000Z');
    assert.equal(withPosition.accuracy, 850.5);
    assert.equal(entries.find((e) => e.id === ids[1])!.positionAt, null);
  });

  test('each party deletes from their own view only', async () => {
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    await sendSos(server, alice!);
    const [entry] = (await threadOf(bob!, alice!.id, bob!.id)).body;

    // The same id is used by both parties: a removal hides the one message for the caller and
    // leaves it in place for the other.
    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${entry!.id}`, { token: bob!.token })).status, 200);
    assert.deepEqual(await messagesOf(bob!), []);
    assert.deepEqual((await threadOf(bob!, alice!.id, bob!.id)).body, []);
    assert.equal((await messagesOf(alice!)).length, 1);
    // Gone from bob's view: marking or deleting it again finds nothing.
    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${entry!.id}`, { token: bob!.token })).status, 404);
    assert.equal(
      (await call(server, 'POST', `/user/message/update/${entry!.id}`, { token: bob!.token, body: { messageIsRead: true } })).status,
      404,
    );

    // Alice can still remove the message after bob has, so one party's removal does not end the
    // other's access.
    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${entry!.id}`, { token: alice!.token })).status, 200);
    assert.deepEqual(await messagesOf(alice!), []);
  });

  test('getStatistics counts alerts by the kind of recording the store holds', async () => {
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    // An MPEG-4 file whose only track is sound, as a phone's sound recorder writes it.
    const audio = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypM4A \0\0\0\0isomM4A '),
      Buffer.from('....hdlr\0\0\0\0\0\0\0\0soun'),
    ]);
    // The name ends in .mp4, as a video's may, so the name alone cannot tell that this recording
    // is sound only.
    const stored = await server.app.inject({
      method: 'PUT',
      url: '/api/media/videos/rec-1.mp4',
      headers: { authorization: `Bearer ${alice!.token}`, 'content-type': 'audio/mp4' },
      payload: audio,
    });
    assert.equal(stored.statusCode, 200, stored.body);
    const { url } = JSON.parse(stored.body) as { url: string };
    await sendSos(server, alice!, { video: url });
    // The default address is not one of this store's files; such an alert is counted as a video.
    await sendSos(server, alice!);
    const query = '{ getStatistics { total_videos_sent total_audios_sent total_videos_received total_audios_received } }';
    const sent = await graphql<{ getStatistics: Statistics }>(server, query, alice!.token);
    assert.deepEqual(sent.body.data?.getStatistics, {
      total_videos_sent: 1,
      total_audios_sent: 1,
      total_videos_received: 0,
      total_audios_received: 0,
    });
    const received = await graphql<{ getStatistics: Statistics }>(server, query, bob!.token);
    assert.deepEqual(received.body.data?.getStatistics, {
      total_videos_sent: 0,
      total_audios_sent: 0,
      total_videos_received: 1,
      total_audios_received: 1,
    });

    // Counted as each party sees them: a message removed from one's own view no longer counts
    // for that party, and still counts for the other.
    const audioEntry = (await threadOf(bob!, alice!.id, bob!.id)).body.find((e) => e.resourceURL === url)!;
    // Bob removes the audio alert and alice the video one, so each keeps the opposite kind: bob
    // one video received, alice one audio sent.
    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${audioEntry.id}`, { token: bob!.token })).status, 200);
    const videoEntry = (await threadOf(alice!, alice!.id, bob!.id)).body.find((e) => e.resourceURL !== url)!;
    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${videoEntry.id}`, { token: alice!.token })).status, 200);
    const bobsNow = await graphql<{ getStatistics: Statistics }>(server, query, bob!.token);
    assert.deepEqual(bobsNow.body.data?.getStatistics, {
      total_videos_sent: 0,
      total_audios_sent: 0,
      total_videos_received: 1,
      total_audios_received: 0,
    });
    const alicesNow = await graphql<{ getStatistics: Statistics }>(server, query, alice!.token);
    assert.deepEqual(alicesNow.body.data?.getStatistics, {
      total_videos_sent: 0,
      total_audios_sent: 1,
      total_videos_received: 0,
      total_audios_received: 0,
    });
  });
});

describe('histories a page at a time', () => {
  /** `count` alerts from `sender` to `receiver`, copies of one real one, each a second older; every third pair shares its time. */
  async function history(sender: RegisteredUser, receiver: RegisteredUser, count: number): Promise<void> {
    // The sender should have sent nothing before: the template below is whichever of the sender's
    // messages the query returns first. The count includes that original, so `count` - 1 copies
    // are made.
    await connect(server, sender, receiver);
    assert.equal((await sendSos(server, sender)).status, 201);
    const template = await server.ctx.db.selectFrom('messages').selectAll().where('sender_id', '=', sender.id).executeTakeFirstOrThrow();
    const start = Date.parse(template.created_at);
    // Index 0 and 1 both land one second before the original, index 2 three seconds before, index
    // 3 and 4 both four seconds before. The shared times are the point: a cursor holding only a
    // time could skip or repeat one of such a pair.
    const copies = Array.from({ length: count - 1 }, (_, index) => ({
      ...template,
      id: crypto.randomUUID(),
      alert_id: crypto.randomUUID(),
      created_at: new Date(start - 1000 * (index - (index % 3 === 1 ? 1 : 0)) - 1000).toISOString(),
    }));
    // Inserted in slices to keep each statement small: 204 copies make four slices of 50 and one
    // of 4.
    for (let at = 0; at < copies.length; at += 50) {
      await server.ctx.db
        .insertInto('messages')
        .values(copies.slice(at, at + 50))
        .execute();
    }
  }

  /** Every entry of a history, a page of `limit` at a time: the ids and each answer's "more". */
  async function allPages(
    ask: (cursor: {
      before?: string;
      beforeId?: string;
    }) => Promise<{ body: { id: string; createdAt?: string }[]; headers: Record<string, unknown> }>,
  ) {
    const ids: string[] = [];
    const more: unknown[] = [];
    let cursor = {};
    // Follows the cursor until the header says that nothing is left. An empty page ends the loop
    // too: it has no last entry to continue from, and asking again with the same cursor would
    // never finish.
    for (;;) {
      const { body, headers } = await ask(cursor);
      ids.push(...body.map((entry) => entry.id));
      more.push(headers['x-has-more']);
      const last = body.at(-1);
      if (headers['x-has-more'] !== 'true' || !last) {
        return { ids, more };
      }
      // The last entry of a page is its oldest, so the next page starts just below it. Time and id
      // go together, because the time alone may be shared by two entries.
      cursor = { before: last.createdAt ?? '', beforeId: last.id };
    }
  }

  // The expected order, read straight from the table: time descending, then id descending where
  // two messages share a time. The routes have to break ties in the same way for the comparisons
  // to hold.
  const newestFirstFrom = async (sender: RegisteredUser) =>
    (
      await server.ctx.db
        .selectFrom('messages')
        .select('id')
        .where('sender_id', '=', sender.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((row) => row.id);

  test('a conversation and the list come newest first, a page at a time, each entry once, saying whether more exist', async () => {
    const [alice, bob] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    // With 45 entries and pages of 20, the 20th and 21st share a time (copies with index 18 and
    // 19, both 19 seconds older than the original). The first page break therefore falls inside a
    // pair and tests the id half of the cursor.
    await history(alice, bob, 45);
    const expected = await newestFirstFrom(alice);

    // With a limit the conversation comes newest first, like the list, so both are compared with
    // the same expected order.
    const conversation = await allPages(async (cursor) =>
      call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
        token: bob.token,
        body: { senderID: alice.id, receiverID: bob.id, limit: 20, ...cursor },
      }),
    );
    assert.deepEqual(conversation.ids, expected);
    // Pages of 20, 20 and 5: only the last one says that nothing follows.
    assert.deepEqual(conversation.more, ['true', 'true', 'false']);

    const list = await allPages(async (cursor) =>
      call<MessageRecord[]>(server, 'GET', `/user/messages?${new URLSearchParams({ limit: '20', ...cursor }).toString()}`, {
        token: bob.token,
      }),
    );
    assert.deepEqual(list.ids, expected);
    assert.deepEqual(list.more, ['true', 'true', 'false']);
  });

  test('without a page: the newest 200, the conversation oldest first as before', async () => {
    const [carol, dave] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    // Five more than the 200 given without a limit, so the oldest five are left out and the header
    // must say so.
    await history(carol, dave, 205);
    const expected = await newestFirstFrom(carol);

    const conversation = await threadOf(dave, carol.id, dave.id);
    assert.equal(conversation.status, 200);
    // The newest 200 are picked first and only then turned round. Taking the oldest 200 would hide
    // the latest alerts.
    assert.deepEqual(
      conversation.body.map((entry) => entry.id),
      expected.slice(0, 200).reverse(),
    );
    assert.equal(conversation.headers['x-has-more'], 'true');
    assert.deepEqual(
      (await messagesOf(dave)).map((record) => record.id),
      expected.slice(0, 200),
    );
  });

  test('pages answer the same after a column is added to the table while the server runs, as during an upgrade', async () => {
    const [gina, hal] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await history(gina, hal, 25);
    // Only the first page is compared, 20 of 25 entries.
    const expected = (await newestFirstFrom(gina)).slice(0, 20);
    const pages = async () => {
      const list = await call<MessageRecord[]>(server, 'GET', '/user/messages?limit=20', { token: hal.token });
      const conversation = await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
        token: hal.token,
        body: { senderID: gina.id, receiverID: hal.id, limit: 20 },
      });
      return [list, conversation].map((answer) => ({ status: answer.status, ids: answer.body.map((entry) => entry.id) }));
    };
    // Often enough that the connections keep the pages' statements and their plans.
    for (let i = 0; i < 8; i += 1) {
      assert.deepEqual(await pages(), [
        { status: 200, ids: expected },
        { status: 200, ids: expected },
      ]);
    }
    // Adds a column that no route knows. A statement kept by a connection must go on giving the
    // same answer although the table has changed its shape.
    await sql`alter table messages add column added_later text`.execute(server.ctx.db);
    try {
      for (let i = 0; i < 8; i += 1) {
        assert.deepEqual(await pages(), [
          { status: 200, ids: expected },
          { status: 200, ids: expected },
        ]);
      }
    } finally {
      // The database is shared by the rest of the tests, so the column is dropped even when a
      // comparison above fails.
      await sql`alter table messages drop column added_later`.execute(server.ctx.db);
    }
  });

  test('a page asked for with half a cursor, a time that does not exist, or a size out of range is refused', async () => {
    const [erin, frank] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    const entry = '6f1c2d3e-0000-4000-8000-0000000000b0';
    // The first two rows each hold one half of a cursor. The third has both halves, but February
    // has no 30th day. The sizes 0 and 201 lie just outside the range from 1 to 200.
    for (const page of [
      { limit: 20, before: '2026-01-01T00:00:00.000Z' },
      { limit: 20, beforeId: entry },
      { limit: 20, before: '2024-02-30T10:00:00Z', beforeId: entry },
      { limit: 0 },
      { limit: 201 },
    ]) {
      const answer = await call(server, 'POST', '/user/messages/thread', {
        token: erin.token,
        body: { senderID: frank.id, receiverID: erin.id, ...page },
      });
      assert.equal(answer.status, 400, JSON.stringify(page));
    }
    // The list follows the same rule: a time without the id that belongs to it is refused.
    assert.equal((await call(server, 'GET', '/user/messages?limit=20&before=2026-01-01T00:00:00Z', { token: erin.token })).status, 400);
  });
});

describe('the list asked for what changed since its last answer', () => {
  interface Polled {
    entries: { id: string; readAt?: string | null; deliveredAt?: string | null }[];
    removed: string[];
    cursor: string;
    more: unknown;
  }
  // Asks the list for what changed since a cursor and joins body and headers into one object. When
  // the user is the receiver, this poll also delivers the new alerts it returns, which the other
  // party then sees as a change.
  async function changesOf(user: RegisteredUser, since: string): Promise<Polled> {
    const answer = await call<{ entries: Polled['entries']; removed: string[] }>(
      server,
      'GET',
      `/user/messages?${new URLSearchParams({ since }).toString()}`,
      { token: user.token },
    );
    assert.equal(answer.status, 200);
    return { ...answer.body, cursor: String(answer.headers['x-changes-cursor']), more: answer.headers['x-has-more'] };
  }
  // Loads a normal page just for the cursor in its header. For a receiver that load also delivers
  // what is waiting.
  const cursorOf = async (user: RegisteredUser) =>
    String((await call(server, 'GET', '/user/messages?limit=20', { token: user.token })).headers['x-changes-cursor']);
  // Orders by time only, so the tests let the clock move on between two alerts of one sender
  // before asking for the newest.
  const newestFrom = async (sender: RegisteredUser) =>
    (
      await server.ctx.db
        .selectFrom('messages')
        .select('id')
        .where('sender_id', '=', sender.id)
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  // Past the overlap each cursor keeps for changes still in flight.
  const later = () => server.clock.advance(31_000);

  test('new alerts, read marks and removals come once they happen, for both parties; nothing changed is an empty answer', async () => {
    const [alice, bob] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await connect(server, alice, bob);
    assert.equal((await sendSos(server, alice)).status, 201);
    const first = await newestFrom(alice);
    let bobs = await cursorOf(bob);
    let alices = await cursorOf(alice);
    later();
    // Within the overlap the last answer's entries come again; past it, nothing did change.
    const again = await changesOf(bob, bobs);
    assert.deepEqual(
      again.entries.map((entry) => entry.id),
      [first],
    );
    later();
    // Polled at T + 62 s with the cursor from T + 31 s. The alert now lies further back than the
    // overlap reaches, and the answer is empty.
    const quiet = await changesOf(bob, again.cursor);
    assert.deepEqual({ entries: quiet.entries, removed: quiet.removed, more: quiet.more }, { entries: [], removed: [], more: 'false' });
    bobs = quiet.cursor;
    // Alice's cursor is moved forward as well, so that her next poll starts from here and not from
    // the first alert.
    alices = (await changesOf(alice, alices)).cursor;
    later();

    assert.equal((await sendSos(server, alice)).status, 201);
    const second = await newestFrom(alice);
    assert.equal(
      (await call(server, 'POST', `/user/message/update/${first}`, { token: bob.token, body: { messageIsRead: true } })).status,
      200,
    );
    const news = await changesOf(bob, bobs);
    // The new alert and the older one, which changed only by its read mark, come in one answer,
    // newest first.
    assert.deepEqual(
      news.entries.map((entry) => entry.id),
      [second, first],
    );
    assert.ok(news.entries[0]!.deliveredAt, 'a new alert polled counts as delivered to the app');
    assert.ok(news.entries[1]!.readAt);
    // The sender sees the receipts of both.
    const receipts = await changesOf(alice, alices);
    assert.deepEqual(
      receipts.entries.map((entry) => [entry.id, Boolean(entry.deliveredAt), Boolean(entry.readAt)]),
      [
        [second, true, false],
        [first, true, true],
      ],
    );
    later();
    // This poll and the clock steps around it carry bob's cursor past the changes just seen, so
    // that the next answer holds the removal alone.
    const settled = await changesOf(bob, news.cursor);
    later();

    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${second}`, { token: bob.token })).status, 200);
    const gone = await changesOf(bob, settled.cursor);
    // A removed message is reported by id only and does not appear among the entries.
    assert.deepEqual({ entries: gone.entries, removed: gone.removed }, { entries: [], removed: [second] });
    // The sender still has it: a removal is the remover's own.
    const kept = await changesOf(alice, receipts.cursor);
    // Only the removals are compared: this cursor dates from the moment of the receipts, so its
    // overlap may bring those entries again.
    assert.deepEqual(kept.removed, []);
  });

  test('a conversation polled: a new entry, its recording, its read mark, the end of its wait for a recording; nothing changed is an empty answer', async () => {
    const [erin, fay] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await connect(server, erin, fay);
    // The same kind of poll as changesOf, but on one conversation and always as fay, the receiver.
    // The caller passes the cursor of the previous answer.
    const changesOfThread = async (since: string) => {
      const answer = await call<{ entries: ThreadEntry[]; removed: string[] }>(server, 'POST', '/user/messages/thread', {
        token: fay.token,
        body: { senderID: erin.id, receiverID: fay.id, since },
      });
      assert.equal(answer.status, 200);
      return { ...answer.body, cursor: String(answer.headers['x-changes-cursor']) };
    };
    const opened = await call(server, 'POST', '/user/messages/thread', {
      token: fay.token,
      body: { senderID: erin.id, receiverID: fay.id, limit: 20 },
    });
    let cursor = String(opened.headers['x-changes-cursor']);
    later();

    // An empty video is accepted: the alert goes out at once and its recording can be attached
    // later. The second alert never gets one, to show how such a wait ends.
    const withRecording = (await sendSos(server, erin, { video: '' })).body as unknown as { alertId: string };
    const waiting = (await sendSos(server, erin, { video: '' })).body as unknown as { alertId: string };
    const fresh = await changesOfThread(cursor);
    // Both came at one time: their order is their ids'.
    assert.deepEqual(
      fresh.entries.map((entry) => [entry.alertId, entry.resourceURL ?? null, entry.noRecording ?? false]).sort(),
      [
        [waiting.alertId, null, false],
        [withRecording.alertId, null, false],
      ].sort(),
    );
    later();
    // One poll takes in the repeats from the overlap; the one after it, 31 seconds later, must
    // then find nothing.
    cursor = (await changesOfThread(fresh.cursor)).cursor;
    later();
    const quiet = await changesOfThread(cursor);
    assert.deepEqual([quiet.entries, quiet.removed], [[], []]);
    later();

    const attached = await call(server, 'POST', `/sendsos/${withRecording.alertId}/recording`, {
      token: erin.token,
      body: { video: RECORDING },
    });
    assert.equal(attached.status, 200);
    const recorded = await changesOfThread(quiet.cursor);
    // Attaching the recording counts as a change of this entry alone; the alert still waiting does
    // not come along.
    assert.deepEqual(
      recorded.entries.map((entry) => [entry.alertId, entry.resourceURL]),
      [[withRecording.alertId, RECORDING]],
    );
    later();
    const readId = recorded.entries[0]!.id;
    await call(server, 'POST', `/user/message/update/${readId}`, { token: fay.token, body: { messageIsRead: true } });
    const read = await changesOfThread(recorded.cursor);
    // Looks only for the marked entry, so the check does not depend on what else the answer may
    // hold.
    assert.ok(read.entries.find((entry) => entry.id === readId)?.readAt);
    later();
    const settled = await changesOfThread(read.cursor);

    // No write marks the end of the wait: the entry still comes once it has ended.
    server.clock.advance(10 * 60 * 1000);
    // Counting from the two alerts, the poll before this one came after 5 × 31 = 155 seconds and
    // this one comes after 755. The wait has run out in the meantime, and noRecording says so. The
    // alert that got its recording does not come back.
    const ended = await changesOfThread(settled.cursor);
    assert.deepEqual(
      ended.entries.map((entry) => [entry.alertId, entry.noRecording]),
      [[waiting.alertId, true]],
    );
  });

  test('more changes than an answer holds say so, and carry none; a bad cursor is refused', async () => {
    const [carol, dave] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await connect(server, carol, dave);
    // The clock does not move between this cursor and the alert below, yet the alert has to be
    // reported: the overlap covers changes made at the cursor's own time.
    const since = await cursorOf(dave);
    assert.equal((await sendSos(server, carol)).status, 201);
    const template = await server.ctx.db.selectFrom('messages').selectAll().where('sender_id', '=', carol.id).executeTakeFirstOrThrow();
    // With the original that makes four changes, one more than the limit of 3 asked for next.
    const copies = Array.from({ length: 3 }, () => ({ ...template, id: crypto.randomUUID(), alert_id: crypto.randomUUID() }));
    await server.ctx.db.insertInto('messages').values(copies).execute();

    const capped = await call<unknown>(server, 'GET', `/user/messages?${new URLSearchParams({ since, limit: '3' }).toString()}`, {
      token: dave.token,
    });
    // The answer is empty instead of cut to three entries; only the header tells it apart from
    // "nothing changed". A caller therefore has to read x-has-more before trusting an empty
    // answer.
    assert.deepEqual([capped.body, capped.headers['x-has-more']], [{ entries: [], removed: [] }, 'true']);
    // The same cursor without a limit brings all four, so the capped answer has lost nothing.
    const whole = await changesOf(dave, since);
    assert.equal(whole.entries.length, 4);

    // The first is not a time and the second is a day that does not exist. The third is valid in
    // its parts, but asking for changes and for an older page at once is refused.
    const queries: Record<string, string>[] = [
      { since: 'yesterday' },
      { since: '2026-02-30T10:00:00Z' },
      { since, before: since, beforeId: template.id },
    ];
    for (const query of queries) {
      const answer = await call(server, 'GET', `/user/messages?${new URLSearchParams({ ...query, limit: '20' }).toString()}`, {
        token: dave.token,
      });
      assert.equal(answer.status, 400, JSON.stringify(query));
    }
  });
});
