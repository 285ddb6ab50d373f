// SMS and e-mail when push did not deliver an alert in time: once per message and channel,
// with the sender's name, the message, a map link, the time and the recording's address.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SendSosAnswer } from '@vimaro/contract';

import { FallbackWorker } from '../src/services/fallbackWorker';
import { retryDelay } from '../src/services/jobLoop';
import { positionLinks } from '../src/services/positionLinks';
import { PushWorker } from '../src/services/pushWorker';
import { recordingLinks } from '../src/services/recordingLinks';
import type { SmsSender } from '../src/services/sms';
import { call, createTestApp, outbox, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, noBrowsers, people, RECORDING, registerDevice, WORKER_SETTINGS as settings } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

/**
 * Nothing runs by itself: tests move the clock and call runOnce. The default SMS sender writes to
 * the outbox the assertions read; a test can pass another one to make SMS fail.
 */
const fallbackWorker = (sms: SmsSender = server.ctx.sms) =>
  new FallbackWorker(server.ctx.db, {
    mail: server.ctx.mail,
    sms,
    clock: server.clock,
    settings,
    // A fixed random value makes the backoff exact, so the retry test can work out the same delay
    // with retryDelay and step to the millisecond before it.
    random: () => 0.5,
    recordingLinks: recordingLinks(server.ctx, server.clock),
  });
/**
 * One step of the test clock that is long enough to make a fresh alert due for its fallback.
 */
const DUE_MS = 60_000;

/** The alert texts a contact got (not the other mail, such as the contact request). */
const sosTexts = async (to: string) => (await outbox(server, to)).filter((e) => e.body.startsWith('SOS from'));

/**
 * Sets up a connected pair and sends one alert from Alice to Bob, who has no device. The given
 * fields are spread last, so a test can add a recording or blank out the position.
 */
async function alert(body: Record<string, unknown> = {}): Promise<{ alice: RegisteredUser; bob: RegisteredUser; alertId: string }> {
  const [alice, bob] = await people(server, 2);
  await connect(server, alice!, bob!);
  // The profile message has to be saved before the alert, since the texts are expected to quote
  // it.
  await call(server, 'POST', '/update/profile', { token: alice!.token, body: { message: 'I am at the market, please come' } });
  const sent = await call<SendSosAnswer>(server, 'POST', '/sendsos', {
    token: alice!.token,
    body: { latitude: '6.5244', longitude: '3.3792', positionAt: '2026-12-24T05:06:00.000Z', accuracy: 12, ...body },
  });
  assert.equal(sent.status, 201);
  return { alice: alice!, bob: bob!, alertId: sent.body.alertId };
}

/** Settles every due job left by earlier tests so that each test sees only its own. */
async function drain(): Promise<void> {
  // Without this step, alerts sent shortly before would not be due yet, would survive the drain
  // and would spoil the job counts of the next test.
  server.clock.advance(DUE_MS);
  // It succeeds without writing to the outbox, so the old jobs count as done and leave no texts
  // behind.
  const quiet: SmsSender = { name: 'quiet', send: async () => undefined };
  await new FallbackWorker(server.ctx.db, {
    mail: { name: 'quiet', send: async () => undefined },
    sms: quiet,
    clock: server.clock,
    settings,
    recordingLinks: recordingLinks(server.ctx, server.clock),
  }).runOnce();
}

/**
 * The query has no order, so it suits only a receiver with a single alert.
 */
const delivery = async (receiverId: string) =>
  server.ctx.db
    .selectFrom('messages')
    .select(['delivered_at', 'delivered_via'])
    .where('receiver_id', '=', receiverId)
    .executeTakeFirstOrThrow();

describe('alert fallback', () => {
  test('a contact without a device gets one SMS and one e-mail once the wait is over', async () => {
    await drain();
    const { alice, bob } = await alert({ video: RECORDING });
    const worker = fallbackWorker();
    // runOnce returns how many items it handled. Zero shows that the alert is not touched before
    // its wait is over.
    assert.equal(await worker.runOnce(), 0, 'not before ALERT_FALLBACK_SECONDS');
    server.clock.advance(DUE_MS);
    // The check decides that the contact was not reached and writes an SMS job and an e-mail job,
    // and the same run also carries those out: 1 + 2 = 3.
    assert.equal(await worker.runOnce(), 3, "the alert's check and its two jobs");

    const [sms] = await sosTexts(bob.phoneNumber);
    const [mail] = await sosTexts(bob.email);
    assert.equal(sms!.channel, 'sms');
    assert.equal(mail!.channel, 'email');
    assert.equal(mail!.subject, `SOS from ${alice.firstName} ${alice.lastName}`);
    for (const text of [sms!.body, mail!.body]) {
      assert.ok(text.startsWith(`SOS from ${alice.firstName} ${alice.lastName}: I am at the market, please come\n`), text);
      assert.ok(
        text.includes('https://www.openstreetmap.org/?mlat=6.5244&mlon=3.3792#map=17/6.5244/3.3792 (±12 m, taken 24 Dec 2026, 05:06 UTC)'),
        text,
      );
      // The sending time is matched by shape only; the position time above is exact because the
      // test supplied it.
      assert.match(text, /\nSent: \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} UTC\n/);
      assert.ok(text.includes(`Recording: ${RECORDING}`), text);
    }
    assert.ok(mail!.body.includes(`/MessageScreen/${alice.id}`), 'the e-mail links the conversation');
    const delivered = await delivery(bob.id);
    // Whichever channel gets through first is recorded, and the test does not fix which of the two
    // that is.
    assert.ok(delivered.delivered_via === 'sms' || delivered.delivered_via === 'email');
    // Exact equality works because the test clock stands still between the run and this line.
    assert.equal(delivered.delivered_at, server.clock().toISOString());

    // Ten more waits pass and nothing is due, so finished jobs are not taken up again.
    server.clock.advance(DUE_MS * 10);
    assert.equal(await worker.runOnce(), 0);
    assert.equal((await sosTexts(bob.phoneNumber)).length, 1, 'exactly one SMS');
    assert.equal((await sosTexts(bob.email)).length, 1, 'exactly one e-mail');
  });

  test("a recording in our store is linked by a signed link that expires and dies with the receiver's copy", async () => {
    await drain();
    const [alice, bob, carol] = await people(server, 3);
    await connect(server, alice!, bob!);
    await connect(server, alice!, carol!);
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....webm....V_VP8....'), Buffer.alloc(100, 7)]);
    const upload = await server.app.inject({
      method: 'PUT',
      url: '/api/media/videos/fallback-link.webm',
      headers: { authorization: `Bearer ${alice!.token}`, 'content-type': 'video/webm' },
      payload: webm,
    });
    // The upload answers with the application's own address, which carries a token as a query
    // parameter. That token must not reach the texts.
    const address = new URL((JSON.parse(upload.body) as { url: string }).url);
    const sent = await call(server, 'POST', '/sendsos', {
      token: alice!.token,
      body: { video: address.href, latitude: '', longitude: '' },
    });
    assert.equal(sent.status, 201);
    server.clock.advance(DUE_MS);
    await fallbackWorker().runOnce();

    const linkFor = async (person: RegisteredUser) => {
      const [sms] = await sosTexts(person.phoneNumber);
      const link = /Recording: (\S+)/.exec(sms!.body)?.[1] ?? '';
      assert.ok(!link.includes(address.searchParams.get('token')!), 'the recording token is not in the text');
      return new URL(link);
    };
    // Only path and query are used, since the request is injected into the application directly.
    // No session is sent: the link alone has to be enough.
    const opens = async (url: URL) => (await server.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode;
    const [bobs, carols] = [await linkFor(bob!), await linkFor(carol!)];
    assert.deepEqual([await opens(bobs), await opens(carols)], [200, 200]);
    // The expiry is in seconds, so this asks for one more day. The changed value no longer fits
    // the signature, and the answer is 404.
    const forged = new URL(carols);
    forged.searchParams.set('expires', String(Number(forged.searchParams.get('expires')) + 86_400));
    assert.equal(await opens(forged), 404, 'the expiry is signed');

    // Each receiver has a separate copy of the alert and a link tied to it. Deleting Bob's copy
    // closes his link while Carol's goes on working.
    const bobsCopy = await server.ctx.db.selectFrom('messages').select('id').where('receiver_id', '=', bob!.id).executeTakeFirstOrThrow();
    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${bobsCopy.id}`, { token: bob!.token })).status, 200);
    assert.deepEqual([await opens(bobs), await opens(carols)], [404, 200]);

    // Seven days take Carol's link past its lifetime. The application's own address has no such
    // expiry and still opens.
    server.clock.advance(7 * 86_400_000);
    assert.equal(await opens(carols), 404, 'expired after RECORDING_LINK_LIFETIME');
    assert.equal(await opens(address), 200, "the application's own address still plays");
  });

  test('the texts link to a page with the latest position, signed like the recording: it follows the track, expires and dies with the copy', async () => {
    await drain();
    const { alice, bob, alertId } = await alert();
    // The shared helper passes no positionLinks, so this test builds its own worker to get the
    // latest-position line into the texts.
    const withPositions = new FallbackWorker(server.ctx.db, {
      mail: server.ctx.mail,
      sms: server.ctx.sms,
      clock: server.clock,
      settings,
      recordingLinks: recordingLinks(server.ctx, server.clock),
      positionLinks: positionLinks(server.ctx, server.clock),
    });
    server.clock.advance(DUE_MS);
    await withPositions.runOnce();
    const [sms] = await sosTexts(bob.phoneNumber);
    const [mail] = await sosTexts(bob.email);
    const link = new URL(/\nLatest position: (\S+)\n/.exec(sms!.body)?.[1] ?? 'http://none/');
    assert.ok(mail!.body.includes(`Latest position: ${link.href}`), mail!.body);
    const page = async (url: URL) => server.app.inject({ method: 'GET', url: url.pathname + url.search });

    // The alert's own position first, then the newest point the sender's device adds.
    const first = await page(link);
    assert.equal(first.statusCode, 200);
    assert.match(String(first.headers['content-type']), /^text\/html/);
    assert.match(first.body, /<p>6\.52440, 3\.37920<\/p>/);
    assert.match(first.body, /http-equiv="refresh"/);
    // Moving the clock first gives the new point a time ten seconds after the page was first
    // opened.
    server.clock.advance(10_000);
    const point = { key: 'p1', latitude: 6.6, longitude: 3.5, accuracy: 9, takenAt: server.clock().toISOString() };
    assert.equal((await call(server, 'POST', `/sendsos/${alertId}/positions`, { token: alice.token, body: point })).status, 201);
    const moved = await page(link);
    // The page shows five decimals, so 6.6 becomes 6.60000, while the map link keeps the number as
    // sent and has its ampersand escaped for HTML.
    assert.match(moved.body, /<p>6\.60000, 3\.50000<\/p>\n<p>Accurate to ±9 m, taken /);
    assert.ok(moved.body.includes('https://www.openstreetmap.org/?mlat=6.6&#38;mlon=3.5'), moved.body);

    // Two altered copies of the link: one names a random alert, the other adds a day to the
    // expiry. Neither may show a position, and both answer 404.
    const forged = new URL(link);
    forged.searchParams.set('alert', randomUUID());
    const resigned = new URL(link);
    resigned.searchParams.set('expires', String(Number(link.searchParams.get('expires')) + 86_400));
    assert.deepEqual([(await page(forged)).statusCode, (await page(resigned)).statusCode], [404, 404]);

    // Past the sharing window the page stops reloading itself; past the link's lifetime it is gone.
    server.clock.advance(server.config.livePositionMinutes * 60_000);
    assert.doesNotMatch((await page(link)).body, /http-equiv="refresh"/);
    server.clock.advance(7 * 86_400_000);
    assert.equal((await page(link)).statusCode, 404);
  });

  test("the latest-position link dies with the receiver's copy of the alert", async () => {
    await drain();
    const { bob } = await alert();
    const copy = await server.ctx.db
      .selectFrom('messages')
      .select(['id', 'sender_id'])
      .where('receiver_id', '=', bob.id)
      .executeTakeFirstOrThrow();
    // The link is made directly from the id of Bob's copy, with no worker or waiting, because only
    // its lifetime is tested here.
    const link = new URL(positionLinks(server.ctx, server.clock).forAlert(copy.id, `http://localhost:80/MessageScreen/${copy.sender_id}`));
    const opens = async () => (await server.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode;
    assert.equal(await opens(), 200);
    assert.equal((await call(server, 'DELETE', `/user/messages/delete/${copy.id}`, { token: bob.token })).status, 200);
    assert.equal(await opens(), 404);
  });

  test('a push that was delivered in time sends nothing more', async () => {
    await drain();
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    await registerDevice(server, bob!, `phone-${randomUUID()}`);
    assert.equal((await call(server, 'POST', '/sendsos', { token: alice!.token, body: { latitude: '', longitude: '' } })).status, 201);
    // This sender reports success for each push. It runs before the clock moves, so the alert is
    // marked as delivered by push when its fallback check comes due.
    await new PushWorker(server.ctx.db, {
      sender: { name: 'ok', send: async () => ({ kind: 'sent' }) },
      webSender: noBrowsers,
      clock: server.clock,
      settings,
    }).runOnce();
    assert.equal((await delivery(bob!.id)).delivered_via, 'push');

    server.clock.advance(DUE_MS);
    // One item against three in the first test: the check finds the contact reached and writes no
    // channel jobs.
    assert.equal(await fallbackWorker().runOnce(), 1, 'the check alone');
    assert.deepEqual(await sosTexts(bob!.phoneNumber), []);
    assert.deepEqual(await sosTexts(bob!.email), []);
    // Fallback jobs refer to a message, not to a person, so the receiver is found through the
    // join.
    const jobs = await server.ctx.db
      .selectFrom('alert_fallbacks')
      .innerJoin('messages', 'messages.id', 'alert_fallbacks.message_id')
      .select('alert_fallbacks.id')
      .where('messages.receiver_id', '=', bob!.id)
      .execute();
    assert.deepEqual(jobs, [], 'no SMS or e-mail work is written for a contact push reached');
    const check = await server.ctx.db
      .selectFrom('fallback_checks')
      .select('status')
      .where('sender_id', '=', alice!.id)
      .executeTakeFirstOrThrow();
    // The check is closed even though it led to no texts; left open, it could be taken up again.
    assert.equal(check.status, 'done');
  });

  test('before the recording arrives the texts say it follows; without a position, "position unknown"', async () => {
    await drain();
    // The blanks replace the helper's coordinates, while its time and accuracy are still sent.
    // Those two alone must not produce a map link.
    const { bob, alice } = await alert({ latitude: '', longitude: '' });
    server.clock.advance(DUE_MS);
    await fallbackWorker().runOnce();
    const [sms] = await sosTexts(bob.phoneNumber);
    assert.ok(sms!.body.includes('\nMap: position unknown\n'), sms!.body);
    assert.ok(
      sms!.body.includes(`Recording: still uploading; it will be in the conversation: http://localhost:80/MessageScreen/${alice.id}`),
      sms!.body,
    );
  });

  test('a provider that fails is tried again after the backoff; the other channel is not held back', async () => {
    await drain();
    const { bob } = await alert();
    // Counts the sending attempts. The first throws as a failing provider would, and later ones
    // pass the text on to the real sender so that it shows up in the outbox.
    let tries = 0;
    const flaky: SmsSender = {
      name: 'flaky',
      async send(to, text) {
        tries += 1;
        if (tries === 1) {
          throw new Error('SMS provider answered 503');
        }
        await server.ctx.sms.send(to, text);
      },
    };
    const worker = fallbackWorker(flaky);
    server.clock.advance(DUE_MS);
    // Still three, because the count covers jobs handled, not jobs that succeeded. The failed SMS
    // is rescheduled and the e-mail goes out in the same run.
    assert.equal(await worker.runOnce(), 3);
    assert.equal((await sosTexts(bob.email)).length, 1);
    assert.deepEqual(await sosTexts(bob.phoneNumber), []);
    assert.equal((await delivery(bob.id)).delivered_via, 'email');

    // One millisecond short of the first retry delay; the step of 1 below reaches it exactly. Then
    // a single job is due, as the e-mail was already done.
    server.clock.advance(retryDelay(1, settings, () => 0.5) - 1);
    assert.equal(await worker.runOnce(), 0, 'the backoff holds');
    server.clock.advance(1);
    assert.equal(await worker.runOnce(), 1);
    assert.equal((await sosTexts(bob.phoneNumber)).length, 1);
    assert.equal((await delivery(bob.id)).delivered_via, 'email', 'the first channel that reached the contact stays');
  });

  test('a flood of alerts gives a contact three texts, then one per window telling the rest; another sender goes first', async () => {
    await drain();
    const [alice, bob, carol, dave] = await people(server, 4);
    await connect(server, alice!, bob!);
    await connect(server, carol!, dave!);
    // All thirty alerts carry the same clock time and Carol's comes a second later. A plain
    // oldest-first order would therefore put her behind the whole flood.
    for (let i = 0; i < 30; i += 1) {
      assert.equal((await call(server, 'POST', '/sendsos', { token: alice!.token, body: { latitude: '', longitude: '' } })).status, 201);
    }
    server.clock.advance(1000);
    assert.equal((await call(server, 'POST', '/sendsos', { token: carol!.token, body: { latitude: '', longitude: '' } })).status, 201);
    server.clock.advance(DUE_MS);
    const worker = new FallbackWorker(server.ctx.db, {
      mail: server.ctx.mail,
      sms: server.ctx.sms,
      clock: server.clock,
      settings,
      batchSize: 4,
      recordingLinks: recordingLinks(server.ctx, server.clock),
    });
    // The first claim takes the first alert of each sender: the flood does not hold Carol's back.
    await worker.runOnce();
    assert.equal((await sosTexts(dave!.phoneNumber)).length, 1, "Carol's contact has the text of her only alert");
    // With four per batch the flood needs many runs; these work through it while the clock, and so
    // the window, stands still.
    for (let i = 0; i < 20; i += 1) {
      await worker.runOnce();
    }
    assert.equal((await sosTexts(bob!.phoneNumber)).length, 3, 'three texts within the window');
    assert.equal((await sosTexts(bob!.email)).length, 3);

    // Ten minutes end the window, so one more text may go to Bob.
    server.clock.advance(10 * 60_000);
    for (let i = 0; i < 3; i += 1) {
      await worker.runOnce();
    }
    const texts = await sosTexts(bob!.phoneNumber);
    assert.equal(texts.length, 4, 'one more text at the end of the window');
    // Of the 30 alerts three had their own text and this one speaks for a fourth, which leaves 30
    // - 3 - 1 = 26. It is read at index 0, so the outbox gives the newest entry first.
    assert.match(texts[0]!.body, /\nand 26 more alerts: http/);
    const mails = await sosTexts(bob!.email);
    assert.match(mails[0]!.body, /\nand 26 more alerts: http/);
    // The limit holds back texts only; the stored messages are not merged or dropped.
    const stored = await server.ctx.db.selectFrom('messages').select('id').where('sender_id', '=', alice!.id).execute();
    assert.equal(stored.length, 30, 'every alert is kept and shown in the app');
  });

  test('a sender deleted right after the alert: the contact still gets both texts, under the name it was sent with', async () => {
    await drain();
    const { alice, bob } = await alert();
    // The account goes before the texts are due, so the worker cannot look the name up there. The
    // name and message must have been kept with the alert.
    assert.equal((await call(server, 'DELETE', '/account/delete', { token: alice.token })).status, 200);
    server.clock.advance(DUE_MS);
    await fallbackWorker().runOnce();
    const [sms] = await sosTexts(bob.phoneNumber);
    const [mail] = await sosTexts(bob.email);
    assert.ok(sms!.body.startsWith(`SOS from ${alice.firstName} ${alice.lastName}: I am at the market, please come`), sms!.body);
    assert.equal(mail!.subject, `SOS from ${alice.firstName} ${alice.lastName}`);
  });
});
