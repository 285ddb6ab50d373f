// The alert itself: a repeat of its idempotency key answers the first answer and creates
// nothing, the recording follows the alert and is attached to every copy, and the position
// keeps its time and accuracy.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { AttachRecordingAnswer, SendSosAnswer, ThreadEntry } from '@vimaro/contract';

import { sweep } from '../src/services/housekeeping';
import { call, createTestApp, type RegisteredUser, signIn, type TestServer } from './helpers';
import { connect, FAST_ENV, people, RECORDING, registerDevice } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

/**
 * The valid body that the tests vary by spreading it and changing a field. Its `positionAt` is a
 * fixed time, independent of the test clock.
 */
const position = { latitude: '6.5244', longitude: '3.3792', positionAt: '2026-12-24T05:00:00.000Z', accuracy: 12.5 };

/**
 * Without a key the header is left out altogether, while any string given is sent as it is. That
 * lets the malformed keys further down reach the server.
 */
async function send(user: RegisteredUser, body: Record<string, unknown>, key?: string) {
  return call<SendSosAnswer & { message: string }>(server, 'POST', '/sendsos', {
    token: user.token,
    body,
    ...(key !== undefined ? { headers: { 'idempotency-key': key } } : {}),
  });
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * Counts what one sender's alerts have created, so that a test can compare before and after. Push
 * jobs carry no sender here and are found through the message ids.
 */
async function counts(senderId: string) {
  const db = server.ctx.db;
  const messages = await db.selectFrom('messages').select('id').where('sender_id', '=', senderId).execute();
  const ids = messages.map((m) => m.id);
  // With no messages the answer is zero without a query, since an empty `in ()` list is a syntax
  // error in PostgreSQL.
  const jobs = ids.length === 0 ? [] : await db.selectFrom('push_jobs').select('id').where('message_id', 'in', ids).execute();
  // One fallback check per alert: the SMS and e-mail jobs come when it falls due.
  const fallbacks = await db.selectFrom('fallback_checks').select('id').where('sender_id', '=', senderId).execute();
  return { messages: messages.length, jobs: jobs.length, fallbacks: fallbacks.length };
}

/**
 * Gives a sender with two contacts, of whom only bob has a device. One alert therefore makes two
 * messages but a single push job. The random device name keeps repeated calls in one test from
 * sharing a device.
 */
async function alertPair() {
  const [alice, bob, carol] = await people(server, 3);
  await connect(server, alice!, bob!);
  await connect(server, alice!, carol!);
  await registerDevice(server, bob!, `bob-${randomUUID()}`);
  return { alice: alice!, bob: bob!, carol: carol! };
}

describe('Idempotency-Key on POST /sendsos', () => {
  test('a repeat answers the first answer and creates nothing; a new key is a new alert', async () => {
    const { alice } = await alertPair();
    const key = randomUUID();
    const first = await send(alice, position, key);
    assert.equal(first.status, 201);
    assert.deepEqual(Object.keys(first.body).sort(), ['alertId', 'message', 'sent']);
    assert.equal(first.body.message, 'SOS sent');
    assert.equal(first.body.sent, 2);
    const afterFirst = await counts(alice.id);
    // Two contacts give two messages, bob's one device gives one job, and the alert gives one
    // fallback check.
    assert.deepEqual(afterFirst, { messages: 2, jobs: 1, fallbacks: 1 });

    // The repeat comes a minute later by the server's clock, so an answer built anew with the
    // current time would have a chance to differ.
    server.clock.advance(60_000);
    const repeat = await send(alice, position, key);
    assert.equal(repeat.status, 201);
    assert.deepEqual(repeat.body, first.body);
    assert.deepEqual(await counts(alice.id), afterFirst);

    const other = await send(alice, position, randomUUID());
    assert.equal(other.status, 201);
    assert.notEqual(other.body.alertId, first.body.alertId, 'two taps are two alerts');
    // Two alerts to two contacts make four messages; the repeat in between added none.
    assert.equal((await counts(alice.id)).messages, 4);
  });

  test('the same key with another body is refused with 422 and changes nothing', async () => {
    const { alice } = await alertPair();
    const key = randomUUID();
    assert.equal((await send(alice, position, key)).status, 201);
    const before = await counts(alice.id);
    // Each body differs from the stored one in a single field, which shows that position,
    // recording and accuracy each count when a repeat is compared with the first request.
    const changes: [string, Record<string, unknown>][] = [
      ['another position', { ...position, latitude: '6.6' }],
      ['a recording', { ...position, video: RECORDING }],
      ['another accuracy', { ...position, accuracy: 80 }],
    ];
    for (const [name, body] of changes) {
      const answer = await send(alice, body, key);
      assert.equal(answer.status, 422, name);
      assert.match(answer.body.message, /Idempotency-Key/, name);
    }
    // Checked once after the loop: had any of the three refusals written something, the totals
    // would no longer match.
    assert.deepEqual(await counts(alice.id), before);
  });

  test('a key belongs to its account and answers for 30 days; an older retry is refused with words; keys go after 90 days', async () => {
    const { alice } = await alertPair();
    // A second sender with contacts of their own uses the same key, so a lookup by key alone would
    // hand them the first sender's alert.
    const { alice: other } = await alertPair();
    const key = randomUUID();
    const first = await send(alice, position, key);
    const theirs = await send(other, position, key);
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.body.alertId, first.body.alertId);

    server.clock.advance(29 * DAY);
    assert.equal((await send(alice, position, key)).body.alertId, first.body.alertId, 'a retry days later is the same alert');
    // 29 days plus one day plus one millisecond puts the retry just past the 30-day window.
    server.clock.advance(DAY + 1);
    // The session from the first day has ended meanwhile: the application signs in again.
    const session = (await signIn(server, alice.email, alice.password)).body as { token: string };
    // Same account and same key under a new token: the key is tied to the user, not to the session
    // that first sent it.
    const late = await send({ ...alice, token: session.token }, position, key);
    assert.equal(late.status, 409);
    assert.match(late.body.message, /more than 30 days ago and is not sent again/);
    // The two messages are those of the first day. This has to be checked before the next send,
    // which adds two more under a new key.
    assert.equal((await counts(alice.id)).messages, 2, 'no second alert');
    const afterWindow = await send({ ...alice, token: session.token }, position, randomUUID());
    assert.equal(afterWindow.status, 201, 'a new key is a new alert');

    // Housekeeping drops the keys past 90 days, and only those.
    await sweep(server.ctx);
    // Two rows, because both senders stored this key. At 30 days they no longer answer a retry but
    // are still kept, which is how the late one can be recognised and refused.
    assert.equal((await server.ctx.db.selectFrom('sos_requests').select('user_id').where('idempotency_key', '=', key).execute()).length, 2);
    // Moves the clock from 30 to 88 days after the first send (30 + 60 - 2), still short of the
    // 90-day limit.
    server.clock.advance(60 * DAY - 2 * DAY);
    await sweep(server.ctx);
    assert.equal((await server.ctx.db.selectFrom('sos_requests').select('user_id').where('idempotency_key', '=', key).execute()).length, 2);
    // Now 90 days and one millisecond have passed, so the sweep removes both senders' rows. The
    // key used after the window is a different one and is not looked at here.
    server.clock.advance(2 * DAY);
    await sweep(server.ctx);
    assert.deepEqual(await server.ctx.db.selectFrom('sos_requests').select('user_id').where('idempotency_key', '=', key).execute(), []);
  });

  test('the same key sent twice at once makes one alert, and both get its answer', async () => {
    const { alice } = await alertPair();
    const key = randomUUID();
    // The three requests start without waiting for each other, so more than one can look for the
    // key before any has stored it. Each must still end with 201 rather than a conflict.
    const answers = await Promise.all([send(alice, position, key), send(alice, position, key), send(alice, position, key)]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201],
    );
    // A set of the three alert ids has size one only if all are equal.
    assert.equal(new Set(answers.map((a) => a.body.alertId)).size, 1);
    assert.equal((await counts(alice.id)).messages, 2);
  });

  test('a refused alert stores no key: once the sender has a contact, the same key sends', async () => {
    const [alice, bob] = await people(server, 2);
    const key = randomUUID();
    // The sender has no contact yet. If this refusal had stored the key, the second send would not
    // be free to create the alert.
    assert.equal((await send(alice!, position, key)).status, 400);
    await connect(server, alice!, bob!);
    assert.equal((await send(alice!, position, key)).status, 201);
  });

  test('alerts sent together keep their own outcome: a refused one undoes only itself', async () => {
    const senders = await Promise.all([alertPair(), alertPair(), alertPair()]);
    const [lonely] = await people(server, 1);
    // Five requests at once: three that succeed, one from a sender without contacts, and one with
    // a latitude of 91, beyond the 90 degrees of a pole. The last comes from a sender whose other
    // alert must go through.
    const answers = await Promise.all([
      ...senders.map(({ alice }) => send(alice, position, randomUUID())),
      send(lonely!, position, randomUUID()),
      send(senders[0]!.alice, { ...position, latitude: '91' }),
    ]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 400, 400],
    );
    for (const { alice } of senders) {
      // The first sender also made the refused request, and still has exactly what one alert
      // creates.
      assert.deepEqual(await counts(alice.id), { messages: 2, jobs: 1, fallbacks: 1 });
    }
    assert.equal((await counts(lonely!.id)).messages, 0);
    const keys = await server.ctx.db.selectFrom('sos_requests').select('user_id').where('user_id', '=', lonely!.id).execute();
    // The refused sender has no stored key either, so the refusal undid the key together with the
    // alert.
    assert.deepEqual(keys, []);
  });

  test('a malformed key is refused', async () => {
    const { alice } = await alertPair();
    for (const key of ['', 'with space', 'x'.repeat(256)]) {
      assert.equal((await send(alice, position, key)).status, 400, JSON.stringify(key));
    }
    assert.equal((await counts(alice.id)).messages, 0);
  });
});

describe('the alert first, its recording after', () => {
  // Reads the thread as the given user. The tests take its last entry as the newest alert.
  const thread = async (user: RegisteredUser, senderID: string, receiverID: string) =>
    (await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', { token: user.token, body: { senderID, receiverID } })).body;
  const attach = (user: RegisteredUser, alertId: string, video: string) =>
    call<AttachRecordingAnswer & { message: string }>(server, 'POST', `/sendsos/${alertId}/recording`, {
      token: user.token,
      body: { video },
    });

  test('an alert without a recording is committed; the recording is then attached to every copy, once', async () => {
    const { alice, bob, carol } = await alertPair();
    // Without the member, with it empty: both are the alert going first.
    for (const body of [position, { ...position, video: '' }]) {
      assert.equal((await send(alice, body)).status, 201);
      // Gives each alert its own time, so that the one sent last is also last in the thread.
      server.clock.advance(1000);
    }
    const { alertId } = (await send(alice, position, randomUUID())).body;
    assert.equal((await thread(bob, alice.id, bob.id)).at(-1)!.resourceURL, undefined, 'no recording yet');

    const attached = await attach(alice, alertId, RECORDING);
    assert.equal(attached.status, 200);
    assert.deepEqual(attached.body, { message: 'Recording attached', alertId });
    // Each contact has a message of their own for the alert, so one attach call must show up in
    // both threads.
    for (const contact of [bob, carol]) {
      const last = (await thread(contact, alice.id, contact.id)).at(-1)!;
      assert.equal(last.resourceURL, RECORDING);
    }
    // Leaves out the newest entry and checks the two earlier alerts, which an update by sender
    // instead of by alert would have changed too.
    const earlier = (await thread(bob, alice.id, bob.id)).slice(0, -1);
    assert.ok(
      earlier.every((e) => e.resourceURL === undefined),
      'only that alert gets the recording',
    );

    const again = await attach(alice, alertId, RECORDING);
    assert.deepEqual([again.status, again.body], [200, attached.body], 'the same recording again answers the same');
    // The first recording wins. Repeating the same address is answered with 200, but a different
    // one is a conflict and leaves the stored address alone.
    const another = await attach(alice, alertId, 'https://storage.example.test/videos/other.mp4');
    assert.equal(another.status, 409);
    assert.equal((await thread(bob, alice.id, bob.id)).at(-1)!.resourceURL, RECORDING);
  });

  test('only the sender attaches, to an alert that exists, an http(s) address', async () => {
    const { alice, bob } = await alertPair();
    const { alertId } = (await send(alice, position)).body;
    // A contact gets the same 404 as somebody naming an unknown alert, although bob did receive
    // this one. A malformed identifier or address is a 400 instead.
    const cases: [string, RegisteredUser, string, string, number][] = [
      ['a contact', bob, alertId, RECORDING, 404],
      ['an unknown alert', alice, randomUUID(), RECORDING, 404],
      ['not an identifier', alice, 'abc', RECORDING, 400],
      ['not an address', alice, alertId, 'javascript:alert(1)', 400],
    ];
    for (const [name, user, id, video, status] of cases) {
      assert.equal((await attach(user, id, video)).status, status, name);
    }
    // Read after all four refusals, so an attempt that was refused but still written would show
    // here.
    assert.equal((await thread(bob, alice.id, bob.id)).at(-1)!.resourceURL, undefined);
  });
});

describe('an alert whose recording will not come', () => {
  // Shows what the contact sees of the newest alert. It expects at least one, since the last
  // element of an empty thread is undefined.
  const last = async (user: RegisteredUser, sender: RegisteredUser) =>
    (
      await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
        token: user.token,
        body: { senderID: sender.id, receiverID: user.id },
      })
    ).body.at(-1)!;
  const giveUp = (user: RegisteredUser, alertId: string) => call(server, 'DELETE', `/sendsos/${alertId}/recording`, { token: user.token });

  test('sent without one, given up by its sender, or none within 10 minutes: the contacts stop waiting', async () => {
    const { alice, bob, carol } = await alertPair();
    await send(alice, { ...position, noRecording: true });
    assert.equal((await last(bob, alice)).noRecording, true, 'sent without a recording');
    // Separates this alert from the next in time, because `last` relies on the newest being at the
    // end.
    server.clock.advance(1000);

    const { alertId } = (await send(alice, position)).body;
    // The member is absent, not false, while the recording may still come.
    assert.equal((await last(bob, alice)).noRecording, undefined, 'still awaited');
    assert.equal((await giveUp(bob, alertId)).status, 404, 'only its sender gives it up');
    assert.equal((await giveUp(alice, alertId)).status, 200);
    assert.equal((await giveUp(alice, alertId)).status, 200, 'saying it twice changes nothing');
    for (const contact of [bob, carol]) {
      assert.equal((await last(contact, alice)).noRecording, true);
    }

    server.clock.advance(1000);
    const late = (await send(alice, position)).body.alertId;
    // One millisecond short of 600,000: the contacts still wait. The single millisecond added next
    // reaches exactly 10 minutes, which already counts as over.
    server.clock.advance(10 * 60 * 1000 - 1);
    assert.equal((await last(bob, alice)).noRecording, undefined, 'within the 10 minutes');
    server.clock.advance(1);
    assert.equal((await last(bob, alice)).noRecording, true, 'after the 10 minutes');
    // A recording that comes after all is still shown.
    await call(server, 'POST', `/sendsos/${late}/recording`, { token: alice.token, body: { video: RECORDING } });
    const shown = await last(bob, alice);
    // The address appears and `noRecording` disappears, so an attached recording overrules the
    // elapsed time.
    assert.deepEqual([shown.resourceURL, shown.noRecording], [RECORDING, undefined]);
    // Giving up after the recording has arrived is accepted but has no effect: the address stays
    // in the thread.
    assert.equal((await giveUp(alice, late)).status, 200);
    assert.equal((await last(bob, alice)).resourceURL, RECORDING, 'an attached recording stays');
  });
});

describe('where and when the position was taken', () => {
  test('positionAt and accuracy are stored and shown in the thread entry', async () => {
    const { alice, bob } = await alertPair();
    // 06:00 at an offset of +01:00 is 05:00 UTC, and the thread is expected to show that UTC form.
    assert.equal((await send(alice, { ...position, positionAt: '2026-12-24T06:00:00+01:00' })).status, 201);
    const [entry] = (
      await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
        token: bob.token,
        body: { senderID: alice.id, receiverID: bob.id },
      })
    ).body;
    // Latitude comes back as the text it was sent as, accuracy as a number.
    assert.deepEqual([entry!.positionAt, entry!.accuracy, entry!.latitude], ['2026-12-24T05:00:00.000Z', 12.5, '6.5244']);
  });

  test('without a position they mean nothing; wrong values are refused', async () => {
    const { alice, bob } = await alertPair();
    assert.equal((await send(alice, { latitude: '', longitude: '', positionAt: position.positionAt, accuracy: 5 })).status, 201);
    const [entry] = (
      await call<ThreadEntry[]>(server, 'POST', '/user/messages/thread', {
        token: bob.token,
        body: { senderID: alice.id, receiverID: bob.id },
      })
    ).body;
    // Both were sent with valid values but come back as null, since there is no position for them
    // to describe.
    assert.deepEqual([entry!.positionAt, entry!.accuracy], [null, null]);
    // Each change is laid over the valid body, so one field alone causes the refusal. 2024 is a
    // leap year: 29 February exists, which leaves only the hour or the offset wrong in those
    // cases, while 30 February does not.
    const wrong: [string, Record<string, unknown>][] = [
      ['a date without a time', { positionAt: '2026-12-24' }],
      ['not a time', { positionAt: 'yesterday' }],
      ['a day the month does not have', { positionAt: '2024-02-30T10:00:00Z' }],
      ['the 25th hour', { positionAt: '2024-02-29T24:30:00Z' }],
      ['an offset past 14 hours', { positionAt: '2024-02-29T10:00:00+15:00' }],
      ['a negative accuracy', { accuracy: -1 }],
      ['an accuracy as text', { accuracy: '12' }],
    ];
    for (const [name, change] of wrong) {
      assert.equal((await send(alice, { ...position, ...change })).status, 400, name);
    }
  });
});
