/*
 * Tests the delivery of alerts as push notifications at three levels: the worker that takes jobs
 * from the database, the delay between tries, and the sender that talks to FCM. The worker tests
 * create real alerts through the app, run the worker by hand with `runOnce` and a scripted sender,
 * then read the job rows. They share one server and one clock that they move forward themselves,
 * so each starts by settling what earlier tests left. The remaining groups need no server: they
 * call plain functions or replace the network with a local `fetch`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { retryDelay } from '../src/services/jobLoop';
import {
  classifyFcmAnswer,
  createFcmSender,
  parseRetryAfter,
  type PushNotification,
  type PushOutcome,
  type PushSender,
} from '../src/services/push';
import { createDevOutboxSender, PushWorker } from '../src/services/pushWorker';
import { createTestApp, outbox, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, noBrowsers, people, registerDevice, sendSos, WORKER_SETTINGS as settings } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

/** A sender that answers from a script per token and records what it was asked. */
function scriptedSender(
  script: (token: string, call: number) => PushOutcome | Promise<PushOutcome>,
): PushSender & { calls: { token: string; n: PushNotification }[] } {
  const calls: { token: string; n: PushNotification }[] = [];
  return {
    name: 'scripted',
    calls,
    async send(token, n) {
      // Recorded before the script runs, so the count passed on includes the current call: the
      // first send to a token gets 1. Counting per token keeps several devices in one run
      // independent.
      calls.push({ token, n });
      return script(token, calls.filter((c) => c.token === token).length);
    },
  };
}

/**
 * The fixed 0.5 makes the jitter predictable, and the server's own clock keeps due times in the
 * rows and in the worker on the same scale. Each call builds a new worker on the same tables,
 * which lets a test run two side by side.
 */
const worker = (sender: PushSender, random = () => 0.5) =>
  new PushWorker(server.ctx.db, { sender, webSender: noBrowsers, clock: server.clock, settings, random });

/**
 * The inner join hides jobs whose device row is gone. No order is set, so tests that expect
 * several rows compare equal statuses.
 */
async function jobsFor(tokens: string[]) {
  return server.ctx.db
    .selectFrom('push_jobs')
    .innerJoin('push_devices', 'push_devices.id', 'push_jobs.device_id')
    .select(['push_devices.token', 'push_jobs.status', 'push_jobs.attempts', 'push_jobs.next_attempt_at', 'push_jobs.last_error'])
    .where('push_devices.token', 'in', tokens)
    .execute();
}

/** A sender with one approved contact who has the given devices, and one alert sent. */
async function alertTo(tokens: string[]): Promise<{ alice: RegisteredUser; bob: RegisteredUser }> {
  const [alice, bob] = await people(server, 2);
  // The connection and the devices come before the alert, so that there is a device to queue a job
  // for. All the devices belong to bob, the receiver.
  await connect(server, alice!, bob!);
  for (const token of tokens) {
    await registerDevice(server, bob!, token);
  }
  assert.equal((await sendSos(server, alice!)).status, 201);
  return { alice: alice!, bob: bob! };
}

/** Settles every due job left by earlier tests so that each test sees only its own. */
async function drain(): Promise<void> {
  await worker(scriptedSender(() => ({ kind: 'sent' }))).runOnce();
}

describe('push worker', () => {
  test('delivers to the dev outbox: the notification names the sender and carries the message id', async () => {
    await drain();
    const { alice, bob } = await alertTo(['outbox-device']);
    // `runOnce` returns the number of jobs it took, so 1 also confirms that the drain left nothing
    // else due.
    assert.equal(await worker(createDevOutboxSender(server.ctx.db, server.clock)).runOnce(), 1);
    const [entry] = await outbox(server, 'outbox-device');
    assert.equal(entry!.channel, 'push');
    assert.equal(entry!.subject, `SOS from ${alice.firstName} ${alice.lastName}`);
    const [message] = await server.ctx.db.selectFrom('messages').select('id').where('receiver_id', '=', bob.id).execute();
    // The notification data is stored in the outbox body as JSON text, so the id is searched for
    // as a fragment of that text.
    assert.ok(entry!.body.includes(`"messageId":"${message!.id}"`));
    assert.deepEqual(
      (await jobsFor(['outbox-device'])).map((j) => j.status),
      ['sent'],
    );
  });

  test('a failure is retried after the backoff, and never before Retry-After', async () => {
    await drain();
    await alertTo(['flaky-device']);
    // The script gives three different answers: a retry with a wait of two minutes, a retry
    // without one, then success. This covers both sources of the next due time in a single job.
    const sender = scriptedSender((_token, n) =>
      n === 1
        ? { kind: 'retry', reason: 'QUOTA_EXCEEDED', retryAfterMs: 120_000 }
        : n === 2
          ? { kind: 'retry', reason: 'UNAVAILABLE' }
          : { kind: 'sent' },
    );
    const w = worker(sender);
    // The exact comparisons below depend on a clock that stands still until a test advances it.
    const start = server.clock().getTime();
    assert.equal(await w.runOnce(), 1);
    let [job] = await jobsFor(['flaky-device']);
    assert.equal(job!.status, 'pending');
    assert.equal(Date.parse(job!.next_attempt_at) - start, 120_000, 'Retry-After beats the 750 ms backoff');
    assert.equal(job!.last_error, 'QUOTA_EXCEEDED');

    // Stops one millisecond short of the due time, then adds it. The job is taken at exactly
    // 120,000 ms, so a due time equal to now counts as due.
    server.clock.advance(119_999);
    assert.equal(await w.runOnce(), 0, 'not due yet');
    server.clock.advance(1);
    assert.equal(await w.runOnce(), 1);
    [job] = await jobsFor(['flaky-device']);
    // Without a wait from the service the backoff decides: for try 2 the full step is 2000 ms, and
    // a jitter of 0.5 lands midway between 1000 and 2000, at 1500.
    assert.equal(
      Date.parse(job!.next_attempt_at) - server.clock().getTime(),
      retryDelay(2, settings, () => 0.5),
    );

    server.clock.advance(retryDelay(2, settings, () => 0.5));
    assert.equal(await w.runOnce(), 1);
    [job] = await jobsFor(['flaky-device']);
    // The successful try is counted as well, so two retries and one delivery make 3 attempts.
    assert.deepEqual([job!.status, job!.attempts], ['sent', 3]);
  });

  test('gives up after the last try', async () => {
    await drain();
    await alertTo(['dead-device']);
    const w = worker(scriptedSender(() => ({ kind: 'retry', reason: 'INTERNAL' })));
    // Advancing by the longest delay makes the job due again whatever backoff was chosen, so each
    // round takes it exactly once. After the last round the status is final.
    for (let i = 0; i < settings.maxAttempts; i += 1) {
      assert.equal(await w.runOnce(), 1);
      server.clock.advance(settings.maxDelayMs);
    }
    const [job] = await jobsFor(['dead-device']);
    assert.equal(job!.status, 'failed');
    assert.match(job!.last_error!, /gave up after 3 tries/);
  });

  test('an unregistered token is forgotten with its other jobs; the other devices still get theirs', async () => {
    await drain();
    const { alice } = await alertTo(['gone-device', 'live-device']);
    assert.equal((await sendSos(server, alice)).status, 201); // a second alert: two jobs per device
    const sender = scriptedSender((token) =>
      token === 'gone-device' ? { kind: 'unregistered', reason: 'UNREGISTERED' } : { kind: 'sent' },
    );
    // Both jobs of the dead token are due in this same run. The first answer has to remove the
    // device and its second job before that job is sent.
    await worker(sender).runOnce();
    assert.equal(sender.calls.filter((c) => c.token === 'gone-device').length, 1, 'one try for the dead token, not one per job');
    const devices = await server.ctx.db
      .selectFrom('push_devices')
      .select('token')
      .where('token', 'in', ['gone-device', 'live-device'])
      .execute();
    assert.deepEqual(
      devices.map((d) => d.token),
      ['live-device'],
    );
    assert.deepEqual(
      (await jobsFor(['live-device'])).map((j) => j.status),
      ['sent', 'sent'],
    );
  });

  test('a device handed to another account does not get the alert', async () => {
    await drain();
    await alertTo(['shared-device']);
    const [newOwner] = await people(server, 1);
    // The job was queued while bob held the device. Registering the token for someone else moves
    // the device, so ownership must be checked at sending time and not only when the alert is
    // made.
    await registerDevice(server, newOwner!, 'shared-device');
    const sender = scriptedSender(() => ({ kind: 'sent' }));
    await worker(sender).runOnce();
    assert.equal(sender.calls.length, 0);
    // Dropped is its own final state, apart from failed: the sender was not asked and no further
    // try follows.
    assert.deepEqual(
      (await jobsFor(['shared-device'])).map((j) => j.status),
      ['dropped'],
    );
  });

  test('a job held by a worker that died is taken up again once its lease lapses', async () => {
    await drain();
    await alertTo(['orphan-device']);
    // The first worker claims the job and never comes back (its send hangs, as in a crash).
    const hung = worker(scriptedSender(() => new Promise<PushOutcome>(() => undefined)));
    // Not awaited, because this run never finishes.
    void hung.runOnce();
    // A wait in real time that lets the first worker write its claim. The server clock does not
    // move, so no part of the lease is used up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [held] = await jobsFor(['orphan-device']);
    // The try is counted when the job is claimed, not when an answer arrives. A worker that dies
    // while sending has therefore still used one of the allowed attempts.
    assert.deepEqual([held!.status, held!.attempts], ['pending', 1]);

    const successor = worker(scriptedSender(() => ({ kind: 'sent' })));
    assert.equal(await successor.runOnce(), 0, 'the lease still holds');
    // The lease is measured on the test clock, so the whole period passes at once. The successor
    // may then take the job although the first worker never released it.
    server.clock.advance(settings.leaseMs);
    assert.equal(await successor.runOnce(), 1);
    assert.deepEqual(
      (await jobsFor(['orphan-device'])).map((j) => j.status),
      ['sent'],
    );
  });

  test('started, it wakes up for a new alert and stops cleanly', async () => {
    await drain();
    const sender = scriptedSender(() => ({ kind: 'sent' }));
    // Polls once an hour, so a delivery within the short wait below cannot come from the next
    // poll. It has to come from the wake-up that the new alert causes.
    const w = new PushWorker(server.ctx.db, {
      sender,
      webSender: noBrowsers,
      clock: server.clock,
      settings: { ...settings, pollMs: 3_600_000 },
    });
    w.start();
    await alertTo(['awake-device']);
    // Waits in real time for at most about two seconds, 100 rounds of 20 ms, and leaves as soon as
    // the sender has been called.
    for (let i = 0; i < 100 && sender.calls.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Stopped before the assertion, so a failing comparison does not leave a running worker on the
    // shared database.
    await w.stop();
    assert.deepEqual(
      sender.calls.map((c) => c.token),
      ['awake-device'],
    );
  });
});

describe('retry delays', () => {
  // The full step is 1000 ms doubled per further try and capped at 60,000; the random value picks
  // a point between half of it and the whole. Try 4 has a step of 1000 × 8 = 8000. Try 30 is
  // capped before the jitter, so it still varies from 30,000 to 60,000.
  const cases: [number, number, number][] = [
    // attempt, random, expected ms
    [1, 0, 500],
    [1, 1, 1000],
    [2, 0.5, 1500],
    [4, 1, 8000],
    [30, 1, 60_000],
    [30, 0, 30_000],
  ];
  for (const [attempt, random, expected] of cases) {
    test(`try ${attempt} with jitter ${random} waits ${expected} ms`, () => {
      assert.equal(
        retryDelay(attempt, settings, () => random),
        expected,
      );
    });
  }
});

describe('FCM HTTP v1 sender', () => {
  const unregistered = {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      message: 'Requested entity was not found.',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  };
  // Each row holds a label, the HTTP status, the body, the wait already converted to milliseconds
  // and the expected kind. A token of another project counts as unregistered, since this project
  // cannot use it. The empty body shows that a 503 is enough for a retry, while a refused message
  // is final because sending it again would change nothing.
  const cases: [string, number, object, number | undefined, PushOutcome['kind']][] = [
    ['success', 200, { name: 'projects/p/messages/1' }, undefined, 'sent'],
    ['unregistered token', 404, unregistered, undefined, 'unregistered'],
    [
      'token of another project',
      403,
      {
        error: {
          status: 'PERMISSION_DENIED',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'SENDER_ID_MISMATCH' }],
        },
      },
      undefined,
      'unregistered',
    ],
    [
      'quota',
      429,
      {
        error: {
          status: 'RESOURCE_EXHAUSTED',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'QUOTA_EXCEEDED' }],
        },
      },
      30_000,
      'retry',
    ],
    ['outage without JSON', 503, {}, undefined, 'retry'],
    ['refused message', 400, { error: { status: 'INVALID_ARGUMENT', message: 'bad payload' } }, undefined, 'failed'],
  ];
  for (const [name, status, body, retryAfter, kind] of cases) {
    test(`classifies ${name}`, () => {
      const outcome = classifyFcmAnswer(status, body, retryAfter);
      assert.equal(outcome.kind, kind);
      // The wait exists only on a retry outcome. The quota case must pass its 30,000 through, and
      // the outage case must leave it undefined rather than invent a value.
      if (outcome.kind === 'retry') {
        assert.equal(outcome.retryAfterMs, retryAfter);
      }
    });
  }

  // The header may hold seconds or a date. A date becomes the distance from the given time, here
  // 30 seconds after it, so 30,000 ms. Unreadable or absent values give undefined, which leaves
  // the wait to the backoff.
  test('Retry-After in seconds or as a date', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    assert.equal(parseRetryAfter('120', now), 120_000);
    assert.equal(parseRetryAfter('Thu, 01 Jan 2026 00:00:30 GMT', now), 30_000);
    assert.equal(parseRetryAfter('soon', now), undefined);
    assert.equal(parseRetryAfter(null, now), undefined);
  });

  test('posts one message per token with the OAuth token and reads Retry-After', async () => {
    const requests: { url: string; init: RequestInit }[] = [];
    let tokensFetched = 0;
    // The credential and `fetch` are both passed in, so nothing goes over the network and the
    // private key is not needed. The counter in the token text shows which fetched token a request
    // carried.
    const sender = await createFcmSender(
      { project_id: 'vimaro-test', client_email: 'push@vimaro-test.iam.example', private_key: 'unused' },
      {
        credential: { getAccessToken: async () => ({ access_token: `oauth-${++tokensFetched}`, expires_in: 3600 }) },
        fetch: async (url, init) => {
          requests.push({ url: String(url), init: init ?? {} });
          // The request is already in the list at this point, so a length of 1 means the first
          // call. That one succeeds, and later ones get a 503 with a wait of 7 seconds.
          return requests.length === 1
            ? new Response(JSON.stringify({ name: 'projects/vimaro-test/messages/1' }), { status: 200 })
            : new Response(JSON.stringify({ error: { status: 'UNAVAILABLE' } }), { status: 503, headers: { 'retry-after': '7' } });
        },
      },
    );
    const note = { title: 'SOS from Ada Obi', body: 'Help', data: { messageId: 'm-1' }, collapseKey: 'ada0123' };
    assert.deepEqual(await sender.send('device-1', note), { kind: 'sent' });
    const second = await sender.send('device-2', note);
    // The error body has a status but no message, hence the "no details" text. The 7 seconds from
    // the header come out as 7000 ms.
    assert.deepEqual(second, { kind: 'retry', reason: 'UNAVAILABLE: no details', retryAfterMs: 7000 });
    assert.equal(tokensFetched, 1, 'the OAuth token is reused until it nears expiry');
    assert.equal(requests[0]!.url, 'https://fcm.googleapis.com/v1/projects/vimaro-test/messages:send');
    assert.equal((requests[0]!.init.headers as Record<string, string>).authorization, 'Bearer oauth-1');
    // The body went out as a JSON string, so it is parsed back to compare its parts. The cast
    // names just the members checked below.
    const sent = JSON.parse(String(requests[0]!.init.body)) as {
      message: { token: string; notification: object; data: object; android: object; apns: { headers: object; payload: object } };
    };
    assert.deepEqual(
      [sent.message.token, sent.message.notification, sent.message.data],
      ['device-1', { title: 'SOS from Ada Obi', body: 'Help' }, { messageId: 'm-1' }],
    );
    // The application's loud alert channel on Android; a sound and the time-sensitive level on iOS.
    // One sender's alerts collapse into one notification on a phone that was offline.
    assert.deepEqual(sent.message.android, {
      priority: 'HIGH',
      notification: { channel_id: 'sos-alerts', sound: 'default' },
      collapse_key: 'ada0123',
    });
    // The collapse key of the note appears here as a header, while Android gets it in the message.
    // The priority is a string because it is sent as a header value.
    assert.deepEqual(sent.message.apns.headers, { 'apns-priority': '10', 'apns-collapse-id': 'ada0123' });
    assert.deepEqual(sent.message.apns.payload, { aps: { sound: 'default', 'interruption-level': 'time-sensitive' } });
  });
});
