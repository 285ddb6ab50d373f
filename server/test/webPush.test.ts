// Web Push end to end against a local push service that speaks the protocol: it checks the
// VAPID signature and decrypts each message (aes128gcm, RFC 8291) with the subscription's
// own keys, as a browser's push service and the browser would.
import assert from 'node:assert/strict';
import { createDecipheriv, createECDH, createHmac, type ECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { SendSosAnswer, WebPushKeyAnswer, WebPushPayload } from '@vimaro/contract';
import { importJWK, jwtVerify } from 'jose';

import { DEFAULT_WEB_PUSH_HOSTS } from '../src/config';
import { endpointProblem, guardedLookup } from '../src/services/pushEndpoints';
import { createDevOutboxSender, PushWorker } from '../src/services/pushWorker';
import { classifyWebPushAnswer, createWebPushSender, vapidKeys } from '../src/services/webPush';
import { call, createTestApp, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, people, WORKER_SETTINGS as settings } from './sosFixtures';

/**
 * Shared by all the tests here, so `received` and the browsers build up; tests pick out their own
 * by message id or browser id.
 */
let server: TestServer;
let push: PushService;
before(async () => {
  // The stand-in push service listens on loopback, over plain http.
  server = await createTestApp({ env: { ...FAST_ENV, WEB_PUSH_ALLOW_LOOPBACK: '1' } });
  push = await pushService();
});
after(async () => {
  await server.close();
  await push.close();
});

/**
 * HKDF with SHA-256 needs nothing more than this: extracting is one HMAC, and expanding is one as
 * well while the output is no longer than 32 bytes.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's side of one subscription: its key pair and auth secret. */
interface Browser {
  /**
   * Holds the private key, which never leaves the browser's side; the subscription carries just
   * the public half and the auth secret.
   */
  ecdh: ECDH;
  auth: Buffer;
  endpoint: string;
  /**
   * The JSON a page would post to the server, with both keys in base64url.
   */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** RFC 8291 + RFC 8188 (one record): what the browser does with a push message's body. */
function decrypt(browser: Browser, body: Buffer): string {
  // The body starts with a header: 16 bytes of salt, 4 of record size, one byte with the key's
  // length, then the sender's public key. A 65-byte key therefore spans bytes 21 to 85 and the
  // record starts at 86. The record size is not read, because everything after the header is taken
  // as one record.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = browser.ecdh.computeSecret(serverKey);
  // The auth secret is the HMAC key here, so the shared secret alone is not enough to derive the
  // message keys.
  const prkKey = hmac(browser.auth, secret);
  // The order is fixed by the standard: the browser's key, then the sender's. Swapped, both sides
  // would derive different keys. The final byte 1 is HKDF's block counter.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  // A second derivation, salted for each message, gives the content key, cut to the 16 bytes
  // AES-128 takes, and the nonce, cut to 12. For a first record the sequence number is 0, so the
  // nonce is used as it stands.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With it set, `final()` throws if the key or any byte of the
  // message is wrong, so a returned text has been authenticated.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding is a 0x02 delimiter followed by zeros, so this walks back over the zeros. For 'h',
  // 'i', 2, 0, 0 it moves from index 4 to index 2, and the bytes before that index are the text
  // 'hi'.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) {
    end -= 1;
  }
  assert.equal(padded[end], 2, 'the last record ends with the delimiter 0x02');
  return padded.subarray(0, end).toString('utf8');
}

interface Received {
  browser: string;
  payload: WebPushPayload;
  headers: http.IncomingHttpHeaders;
  claims: { aud?: unknown; sub?: unknown; exp?: unknown };
}

interface PushService {
  origin: string;
  browser(): Browser;
  /** What each browser's endpoint answers next (201 unless told). */
  answers: Map<string, { status: number; headers?: Record<string, string> }>;
  received: Received[];
  close(): Promise<void>;
}

/**
 * Starts a push service on loopback and makes browsers that subscribe to it. The request handler
 * and the returned object share the three collections, so a test changes an answer through
 * `answers` and reads deliveries from `received` while the server runs.
 */
async function pushService(): Promise<PushService> {
  const browsers = new Map<string, Browser>();
  const answers = new Map<string, { status: number; headers?: Record<string, string> }>();
  const received: Received[] = [];
  const httpServer = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // An event listener does not wait for a promise, so the catch at the end handles every
      // failure in here. A bad signature, a failed decryption or a failed assertion becomes a 400
      // with the reason, and nothing is added to `received`.
      void (async () => {
        // The path is the browser's id: '/push/b1' gives 'b1'.
        const id = (request.url ?? '').replace('/push/', '');
        const browser = browsers.get(id);
        const answer = answers.get(id) ?? { status: 201 };
        // An unknown browser gets 404. An answer other than 201 is sent without checking or
        // recording the message, so refused deliveries never show up in `received`.
        if (!browser || answer.status !== 201) {
          response.writeHead(browser ? answer.status : 404, answer.headers ?? {}).end();
          return;
        }
        const vapid = /^vapid t=([^,]+), k=(\S+)$/.exec(request.headers.authorization ?? '');
        assert.ok(vapid, `VAPID authorization: ${request.headers.authorization}`);
        // The sender's public key as an uncompressed point of 65 bytes: one format byte, 32 for x
        // and 32 for y. That is why the slices below start at 1 and 33.
        const key = Buffer.from(vapid[2]!, 'base64url');
        const jwk = {
          kty: 'EC',
          crv: 'P-256',
          x: key.subarray(1, 33).toString('base64url'),
          y: key.subarray(33, 65).toString('base64url'),
        };
        // Throws when the token was not signed with the key sent beside it, or has expired.
        const { payload } = await jwtVerify(vapid[1]!, await importJWK(jwk, 'ES256'));
        // Reached after the signature and the decryption have both held, so counting these entries
        // counts messages a browser could really read.
        received.push({
          browser: id,
          payload: JSON.parse(decrypt(browser, Buffer.concat(chunks))) as WebPushPayload,
          headers: request.headers,
          claims: payload,
        });
        response.writeHead(201).end();
      })().catch((error: unknown) => {
        response.writeHead(400).end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free one. It is known once the server listens, so the origin is
  // built after this.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  let n = 0;
  return {
    origin,
    answers,
    received,
    browser() {
      // The counter is never reset, so ids stay unique across the tests that share this service,
      // and an answer set for one browser cannot affect another.
      n += 1;
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = `b${n}`;
      const endpoint = `${origin}/push/${id}`;
      const browser = {
        ecdh,
        auth,
        endpoint,
        subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
      };
      // From here on the handler knows the browser; before this its endpoint would answer 404.
      browsers.set(id, browser);
      return browser;
    },
    close: () => new Promise((resolve) => httpServer.close(() => resolve())),
  };
}

/**
 * The body is `unknown` so that tests can also send malformed subscriptions.
 */
const subscribe = (user: RegisteredUser, body: unknown) =>
  call<{ message: string }>(server, 'POST', '/push/web/subscription', { token: user.token, body });
/**
 * A new worker on each call, but the jobs live in the database, so it picks up what earlier
 * requests queued. It runs on the server's test clock, which lets a test move time forward instead
 * of waiting.
 */
const worker = () =>
  new PushWorker(server.ctx.db, {
    sender: createDevOutboxSender(server.ctx.db, server.clock),
    webSender: createWebPushSender({
      keys: vapidKeys(server.ctx),
      subject: server.config.webPush.subject,
      destinations: server.config.webPush,
    }),
    clock: server.clock,
    settings,
    // A constant in place of chance, so that a delay computed from it comes out the same on every
    // run.
    random: () => 0.5,
  });

async function sos(sender: RegisteredUser): Promise<string> {
  const sent = await call<SendSosAnswer>(server, 'POST', '/sendsos', { token: sender.token, body: { latitude: '6.5', longitude: '3.4' } });
  assert.equal(sent.status, 201);
  return sent.body.alertId;
}

/**
 * For a browser the stored token is its endpoint address, so tests compare this list with
 * endpoints directly.
 */
const subscriptions = async (userId: string) =>
  (
    await server.ctx.db.selectFrom('push_devices').select('token').where('user_id', '=', userId).where('kind', '=', 'webpush').execute()
  ).map((d) => d.token);

describe('web push', () => {
  test('the public key is the one generated once into DATA_DIR', async () => {
    const answer = await call<WebPushKeyAnswer>(server, 'GET', '/push/web/key');
    assert.equal(answer.status, 200);
    // 65 bytes is the length of an uncompressed P-256 point, the form a browser takes as its
    // application server key.
    assert.equal(Buffer.from(answer.body.publicKey, 'base64url').length, 65);
    assert.deepEqual(vapidKeys(server.ctx).publicKey, answer.body.publicKey, 'read back, not made again');
  });

  test('an alert reaches the browser encrypted for it: title, the message, the conversation to open', async () => {
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    await call(server, 'POST', '/update/profile', { token: alice!.token, body: { message: 'Please come, I am at the bus stop' } });
    const laptop = push.browser();
    const phone = push.browser();
    assert.equal((await subscribe(bob!, laptop.subscription)).status, 201);
    // Browsers may include `expirationTime` in a subscription, usually as null, so it has to be
    // accepted.
    assert.equal((await subscribe(bob!, { ...phone.subscription, expirationTime: null })).status, 201);
    // 200 instead of 201: the subscription was already there. The count of two deliveries below
    // also shows that it was not stored twice.
    assert.equal((await subscribe(bob!, laptop.subscription)).status, 200, 'the same subscription again');

    await sos(alice!);
    await worker().runOnce();
    const messages = await server.ctx.db
      .selectFrom('messages')
      .select(['id', 'delivered_via'])
      .where('receiver_id', '=', bob!.id)
      .execute();
    // Selected by message id, because the service has also kept what other tests sent.
    const forBob = push.received.filter((r) => r.payload.messageId === messages[0]!.id);
    assert.equal(forBob.length, 2, "both of the contact's browsers");
    for (const r of forBob) {
      assert.deepEqual(r.payload, {
        title: `SOS from ${alice!.firstName} ${alice!.lastName}`,
        body: 'Please come, I am at the bus stop',
        url: `/MessageScreen/${alice!.id}`,
        messageId: messages[0]!.id,
      });
      assert.equal(r.headers['content-encoding'], 'aes128gcm');
      assert.equal(r.headers.urgency, 'high');
      assert.ok(Number(r.headers.ttl) > 0);
      // One sender's alerts replace each other while the browser is offline.
      assert.equal(r.headers.topic, alice!.id.replace(/-/g, ''));
      // The token must name the origin of the push service it is sent to; a real service refuses
      // one made out to another.
      assert.equal(r.claims.aud, push.origin);
      assert.equal(r.claims.sub, server.config.webPush.subject);
    }
    // One mark for the message, although it went to two browsers.
    assert.equal(messages[0]!.delivered_via, 'webpush');
  });

  test('a subscription the push service calls gone (404, 410) is dropped; 429 is tried again after Retry-After', async () => {
    const [alice, bob] = await people(server, 2);
    await connect(server, alice!, bob!);
    const gone = push.browser();
    const busy = push.browser();
    await subscribe(bob!, gone.subscription);
    await subscribe(bob!, busy.subscription);
    // Answers are keyed by browser id, the last part of the endpoint.
    push.answers.set(gone.endpoint.split('/').pop()!, { status: 410 });
    push.answers.set(busy.endpoint.split('/').pop()!, { status: 429, headers: { 'retry-after': '120' } });
    await sos(alice!);
    const w = worker();
    await w.runOnce();
    // One pass is enough to drop the subscription that answered 410, while the busy one is kept
    // for later.
    assert.deepEqual(await subscriptions(bob!.id), [busy.endpoint]);
    const [job] = await server.ctx.db
      .selectFrom('push_jobs')
      .select(['status', 'next_attempt_at', 'last_error'])
      .where('recipient_id', '=', bob!.id)
      .execute();
    assert.deepEqual([job!.status, job!.last_error], ['pending', 'HTTP 429']);
    // Retry-After is in seconds, so 120 becomes 120,000 ms. That is longer than the 60,000 ms
    // maximum delay in the worker settings, so the service's own wait is not cut down to that
    // maximum. The difference is exact because the test clock stands still between the two.
    assert.equal(Date.parse(job!.next_attempt_at) - server.clock().getTime(), 120_000);

    // Without an entry the browser answers 201 again.
    push.answers.delete(busy.endpoint.split('/').pop()!);
    // Moves to the very moment the job is due, not past it, so a job must count as due when the
    // two times are equal.
    server.clock.advance(120_000);
    assert.equal(await w.runOnce(), 1);
    assert.ok(push.received.some((r) => r.browser === busy.endpoint.split('/').pop()));
  });

  test('a browser signed into by another account follows it; removing it leaves others alone', async () => {
    const [alice, bob, carol] = await people(server, 3);
    await connect(server, alice!, bob!);
    const shared = push.browser();
    await subscribe(bob!, shared.subscription);
    // The address alone is no proof: only the browser holds the keys.
    const stranger = push.browser().subscription.keys;
    // The address is right but the keys belong to another browser, so the subscription stays with
    // Bob.
    const taken = await subscribe(alice!, { endpoint: shared.endpoint, keys: stranger });
    assert.deepEqual([taken.status, taken.body.message], [409, 'This push subscription belongs to another account.']);
    assert.deepEqual(await subscriptions(bob!.id), [shared.endpoint]);
    // The same address with the right keys shows that it is the same browser, now used by Carol,
    // and the subscription moves instead of being stored for both.
    assert.equal((await subscribe(carol!, shared.subscription)).status, 201, 'moved to the account that signed in');
    assert.deepEqual(await subscriptions(bob!.id), []);
    await sos(alice!);
    // Counted before the worker runs, so that deliveries from earlier tests do not matter.
    const before = push.received.length;
    await worker().runOnce();
    assert.equal(push.received.length, before, "bob's alert does not reach carol's browser");

    // Bob gets 200 although the subscription is no longer his and nothing is removed; the check
    // after it is what shows that Carol's row stayed.
    assert.equal(
      (await call(server, 'DELETE', '/push/web/subscription', { token: bob!.token, body: { endpoint: shared.endpoint } })).status,
      200,
    );
    assert.deepEqual(await subscriptions(carol!.id), [shared.endpoint], "not bob's to remove");
    assert.equal(
      (await call(server, 'DELETE', '/push/web/subscription', { token: carol!.token, body: { endpoint: shared.endpoint } })).status,
      200,
    );
    assert.deepEqual(await subscriptions(carol!.id), []);
  });

  test('refused subscriptions', async () => {
    const [bob] = await people(server, 1);
    // A valid subscription, which each case below spoils in one place, so that a refusal can be
    // put down to that one change.
    const { subscription } = push.browser();
    const cases: [string, unknown, number][] = [
      ['not an address', { ...subscription, endpoint: 'push-service' }, 400],
      ['another scheme', { ...subscription, endpoint: 'ftp://push.example/x' }, 400],
      ['a short key', { ...subscription, keys: { ...subscription.keys, p256dh: 'AAAA' } }, 400],
      ['a long auth secret', { ...subscription, keys: { ...subscription.keys, auth: randomBytes(32).toString('base64url') } }, 400],
      ['no keys', { endpoint: subscription.endpoint }, 400],
    ];
    for (const [name, body, status] of cases) {
      assert.equal((await subscribe(bob!, body)).status, status, name);
    }
    // The body is valid here and the session is missing, so this gets 401 rather than 400.
    assert.equal((await call(server, 'POST', '/push/web/subscription', { body: subscription })).status, 401);
    assert.deepEqual(await subscriptions(bob!.id), []);
  });
});

describe('where pushes may go', () => {
  const production = { allowedHosts: DEFAULT_WEB_PUSH_HOSTS, allowLoopback: false };
  // An empty list does not mean that no host is allowed: without a list any https host passes, as
  // long as it is not an internal address. The cases below rely on this.
  const development = { allowedHosts: [], allowLoopback: false };
  // The endpoint, the rules that apply, and whether it may be used. Some refusals differ from an
  // allowed address by one detail: another port, plain http, a user name, or an allowed name that
  // is merely the start of a longer one. The last row passes because loopback is switched on.
  const cases: [string, typeof production, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', production, true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', production, true],
    ['https://updates.push.services.mozilla.com:443/wpush/v2/x', production, true],
    ['https://127.0.0.1/x', production, false],
    ['https://10.0.0.1/', production, false],
    ['https://169.254.169.254/', production, false],
    ['https://[::1]:22/', production, false],
    ['https://localhost:6379/', production, false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', production, false],
    ['http://fcm.googleapis.com/fcm/send/abc', production, false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', production, false],
    ['https://fcm.googleapis.com.evil.example/x', production, false],
    ['https://push.example.test/send/1', development, true],
    ['http://127.0.0.1:9/internal/admin', development, false],
    ['https://[fd00::1]/x', development, false],
    ['https://[::ffff:192.168.1.1]/x', development, false],
    ['http://127.0.0.1:9/push/b1', { allowedHosts: [], allowLoopback: true }, true],
  ];
  test('https on 443 to an allowed host only; never an internal address', () => {
    for (const [endpoint, destinations, allowed] of cases) {
      // `endpointProblem` gives null when it has no objection, so null has to go with `allowed`
      // being true.
      assert.equal(endpointProblem(endpoint, destinations) === null, allowed, endpoint);
    }
  });

  test('every address a name resolves to is checked when connecting', async () => {
    // Turns the callback into a promise that resolves in both cases, so a refusal can be compared
    // like an address. Family 4 is asked for because 'localhost' may also resolve to ::1, which
    // would not match the expected text.
    const resolve = (allowLoopback: boolean) =>
      new Promise<string>((done) =>
        guardedLookup(allowLoopback)('localhost', { family: 4 }, (error, address) => done(error ? 'refused' : String(address))),
      );
    assert.equal(await resolve(false), 'refused');
    assert.equal(await resolve(true), '127.0.0.1');
  });

  test('a redirect from the push service is not followed', async () => {
    // Stands where the redirect points. The second listener, added below, counts the requests that
    // arrive.
    const internal = http.createServer((_request, response) => response.end('admin'));
    await new Promise<void>((resolve) => internal.listen(0, '127.0.0.1', resolve));
    let reached = 0;
    internal.on('request', () => (reached += 1));
    try {
      const browser = push.browser();
      push.answers.set(browser.endpoint.split('/').pop()!, {
        status: 302,
        headers: { location: `http://127.0.0.1:${(internal.address() as AddressInfo).port}/internal/admin` },
      });
      // Uses the server's own destinations, which allow loopback here. The address check would
      // therefore not stop a second request, and the zero count shows that the redirect was simply
      // not followed.
      const sender = createWebPushSender({
        keys: vapidKeys(server.ctx),
        subject: 'mailto:ops@vimaro.example',
        destinations: server.config.webPush,
      });
      const outcome = await sender.send(
        { endpoint: browser.endpoint, p256dh: browser.subscription.keys.p256dh, auth: browser.subscription.keys.auth },
        { title: 'SOS', body: 'help', data: {} },
      );
      // A redirect is a plain failure: the result asks for no retry and does not report the
      // subscription as gone.
      assert.deepEqual(outcome, { kind: 'failed', reason: 'HTTP 302' });
      assert.equal(reached, 0);
    } finally {
      await new Promise((resolve) => internal.close(resolve));
    }
  });
});

describe('push service answers', () => {
  // The status, the wait taken from Retry-After in milliseconds if there was one, and the expected
  // kind.
  const cases: [number, number | undefined, string][] = [
    [201, undefined, 'sent'],
    [404, undefined, 'unregistered'],
    [410, undefined, 'unregistered'],
    [429, 5000, 'retry'],
    [503, undefined, 'retry'],
    [413, undefined, 'failed'],
    [403, undefined, 'failed'],
  ];
  for (const [status, retryAfter, kind] of cases) {
    // Registered as a test per row, so a wrong classification is reported under its own status and
    // does not hide the rows after it.
    test(`HTTP ${status} is ${kind}`, () => {
      const outcome = classifyWebPushAnswer(status, retryAfter);
      assert.equal(outcome.kind, kind);
      // The check also narrows the type, since the wait belongs to a retry. 429 passes its 5000
      // through unchanged, and 503 without a header leaves it undefined instead of inventing a
      // delay.
      if (outcome.kind === 'retry') {
        assert.equal(outcome.retryAfterMs, retryAfter);
      }
    });
  }
});
