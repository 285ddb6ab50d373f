// Hostile requests against the real HTTP server, on SQLite and (with BENCH_DATABASE_URL or
// TEST_DATABASE_URL) PostgreSQL, in development and in production mode: documents that cost
// 2^n, push endpoints inside our networks, a subscription taken over, sign-in failures that
// would lock an owner out or tell which accounts exist, wrong reset codes, uploads past the
// limits, invisible names and control characters, impossible dates. Every refused request
// must change nothing: the tables are compared before and after each. Prints per run the
// requests sent, the answers of 500 or more, answers other than the one expected, state
// changes from refused requests, and the sign-in time for known and unknown logins.
import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import type { Mailer } from '../src/services/mail';
import type { SmsSender } from '../src/services/sms';
import { productionChannels } from '../test/helpers';
import { startBenchApp } from './benchApp';

interface Tally {
  requests: number;
  serverErrors: number;
  unexpected: string[];
  stateChanges: string[];
}

interface Person {
  id: string;
  email: string;
  password: string;
  phoneNumber: string;
  token: string;
}

const TABLES = ['users', 'contacts', 'messages', 'push_devices', 'media_objects', 'verification_codes'] as const;

/** Everything a request could change; a wrong code's own try count is the one change a refusal makes on purpose. */
async function snapshot(app: FastifyInstance): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) {
    const rows = await app.ctx.db.selectFrom(table).selectAll().orderBy('id').execute();
    parts.push(JSON.stringify(table === 'verification_codes' ? rows.map((row) => ({ ...row, attempts: undefined })) : rows));
  }
  return parts.join('\n');
}

function browserKeys(): { p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function run(databaseUrl: string | undefined, production: boolean): Promise<void> {
  const sent: { to: string; text: string }[] = [];
  const mail: Mailer = { name: 'probe', send: async (message) => void sent.push({ to: message.to, text: message.text }) };
  const sms: SmsSender = { name: 'probe', send: async (to, text) => void sent.push({ to, text }) };
  const bench = await startBenchApp(
    'hostile',
    databaseUrl,
    {
      NODE_ENV: production ? 'production' : 'development',
      JWT_SECRET: `probe-${randomUUID()}-${randomUUID()}`,
      SCRYPT_COST: '14',
      WORKERS: 'off',
      // Each probe comes from an address of its own, as an outside prober's would.
      TRUST_PROXY: '1',
      ...(production ? productionChannels() : { DEV_OUTBOX: '1' }),
    },
    { logLevel: 'silent', mail, sms, captcha: { name: 'probe', verify: async () => true } },
  );
  const { app, config } = bench;
  const tally: Tally = { requests: 0, serverErrors: 0, unexpected: [], stateChanges: [] };
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    let address = 0;
    const send = async (method: string, urlPath: string, options: { token?: string; body?: unknown; raw?: Buffer; from?: string } = {}) => {
      address += 1;
      tally.requests += 1;
      const answer = await fetch(`${base}${urlPath}`, {
        method,
        headers: {
          'content-type': options.raw ? 'video/webm' : 'application/json',
          'x-forwarded-for': options.from ?? `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        ...(options.raw ? { body: new Uint8Array(options.raw) } : options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
      });
      const text = await answer.text();
      if (answer.status >= 500) {
        tally.serverErrors += 1;
      }
      let body: unknown = null;
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        body = text;
      }
      return { status: answer.status, body };
    };
    /** A request that must be refused with `status` and change nothing. */
    const refused = async (what: string, status: number, request: () => ReturnType<typeof send>) => {
      const before = await snapshot(app);
      const answer = await request();
      if (answer.status !== status) {
        tally.unexpected.push(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      if ((await snapshot(app)) !== before) {
        tally.stateChanges.push(what);
      }
      return answer;
    };
    const expect = (what: string, status: number, answer: { status: number; body: unknown }) => {
      if (answer.status !== status) {
        tally.unexpected.push(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
    };

    let n = 0;
    const person = async (verified: boolean): Promise<Person> => {
      n += 1;
      const p = {
        email: `probe.${n}.${randomUUID().slice(0, 6)}@example.test`,
        password: 'Pr0be!password',
        phoneNumber: `+23480${String(n).padStart(8, '0')}`,
      };
      const registered = await send('POST', '/api/register', {
        body: { ...p, firstName: 'Probe', lastName: 'Person', countryCode: '+234', country: 'NG', captcha: 'x' },
      });
      const token = (registered.body as { token: string }).token;
      const id = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { id: string }).id;
      if (verified) {
        await app.ctx.db.updateTable('users').set({ is_verified: 1 }).where('id', '=', id).execute();
      }
      return { ...p, id, token };
    };
    const [ada, ben, eve, newcomer] = [await person(true), await person(true), await person(true), await person(false)];
    expect(
      'contact request',
      200,
      await send('POST', '/api/contacts/', { token: ada.token, body: { email: ben.email, phoneNumber: ben.phoneNumber } }),
    );
    expect(
      'contact approval',
      200,
      await send('POST', '/api/contacts/approve/request', { token: ben.token, body: { requestedByID: ada.id } }),
    );
    const adaBrowser = { endpoint: `https://fcm.googleapis.com/fcm/send/${randomUUID()}`, keys: browserKeys() };
    expect('a real subscription', 201, await send('POST', '/api/push/web/subscription', { token: ada.token, body: adaBrowser }));

    // GraphQL documents that would cost 2^25 steps, or are simply too big.
    const chain = `query { me { ...F25 } } fragment F0 on User { id } ${Array.from({ length: 25 }, (_, i) => `fragment F${i + 1} on User { ...F${i} ...F${i} }`).join(' ')}`;
    for (let i = 0; i < 3; i++) {
      await refused('fragment chain', 400, () => send('POST', '/graphql', { body: { query: chain } }));
    }
    await refused('too long a document', 400, () =>
      send('POST', '/graphql', { body: { query: `{ ${Array.from({ length: 3000 }, (_, i) => `a${i}: me { id }`).join(' ')} }` } }),
    );

    // Push endpoints inside our networks, and someone else's subscription.
    for (const endpoint of [
      'https://127.0.0.1/x',
      'https://10.0.0.1/',
      'https://169.254.169.254/',
      'https://[::1]:22/',
      'https://localhost:6379/',
      'http://127.0.0.1:9/internal/admin',
    ]) {
      await refused(`endpoint ${endpoint}`, 400, () =>
        send('POST', '/api/push/web/subscription', { token: eve.token, body: { endpoint, keys: browserKeys() } }),
      );
    }
    await refused('subscription taken over', 409, () =>
      send('POST', '/api/push/web/subscription', { token: eve.token, body: { endpoint: adaBrowser.endpoint, keys: browserKeys() } }),
    );

    // Ten wrong passwords from ten addresses do not lock the owner out.
    for (let i = 0; i < 10; i++) {
      await refused('wrong password', 401, () =>
        send('POST', '/api/signin', { body: { login: ada.email, password: `Wrong-${i}-password` } }),
      );
    }
    expect(
      'the owner after failures elsewhere',
      200,
      await send('POST', '/api/signin', { body: { login: ada.email, password: ada.password } }),
    );
    // From an address past its budget, a known and an unknown account get the same answer.
    for (let i = 0; i < 50; i++) {
      await refused('unknown login', 401, () =>
        send('POST', '/api/signin', { body: { login: `nobody.${i}@example.test`, password: 'Wrong-password' }, from: '10.200.0.1' }),
      );
    }
    const known = await refused('known account from a limited address', 429, () =>
      send('POST', '/api/signin', { body: { login: ben.email, password: 'Wrong-password' }, from: '10.200.0.1' }),
    );
    const unknown = await refused('unknown account from a limited address', 429, () =>
      send('POST', '/api/signin', { body: { login: 'ghost@example.test', password: 'Wrong-password' }, from: '10.200.0.1' }),
    );
    if (JSON.stringify(known) !== JSON.stringify(unknown)) {
      tally.unexpected.push('known and unknown accounts answered differently');
    }

    // Wrong reset codes from one address do not lock the owner's code.
    expect('reset code sent', 200, await send('POST', '/api/reset-password/request', { body: { email: ben.email } }));
    const code = /\b(\d{6})\b/.exec(sent.filter((m) => m.to === ben.email).at(-1)?.text ?? '')?.[1] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      await refused('wrong reset code', 400, () =>
        send('POST', '/api/reset-password/validate', { body: { email: ben.email, code: wrong }, from: '10.201.0.1' }),
      );
    }
    expect(
      'the right code elsewhere',
      200,
      await send('POST', '/api/reset-password/validate', { body: { email: ben.email, code }, from: '10.201.0.2' }),
    );

    // The search tells no number; a wrong one is caught when the request is sent.
    const found = await send('POST', '/api/users/search', { token: eve.token, body: { email: ada.email } });
    if (JSON.stringify(found.body).includes(ada.phoneNumber)) {
      tally.unexpected.push('the search told the number');
    }
    await refused('a request with the wrong number', 200, () =>
      send('POST', '/api/contacts/', { token: eve.token, body: { email: ada.email, phoneNumber: '+2348099999999' } }),
    );

    // Uploads: an unverified account, a recording past 25 MiB.
    await refused('upload by an unverified account', 403, () =>
      send('PUT', '/api/media/videos/probe-1.webm', { token: newcomer.token, raw: Buffer.alloc(1000, 1) }),
    );
    await refused('a recording past the largest clip', 413, () =>
      send('PUT', '/api/media/videos/probe-2.webm', { token: eve.token, raw: Buffer.alloc(26 * 1024 * 1024, 1) }),
    );

    // Invisible names, controls and separators, impossible dates.
    for (const [what, body] of [
      ['an invisible name', { firstName: '\u3164' }],
      ['a zero-width name', { firstName: '\u200b' }],
      ['a C1 control in the message', { message: 'help\u0085' }],
      ['a direction control in the push token', { pushToken: 'device\u202e' }],
    ] as const) {
      await refused(what, 400, () => send('POST', '/api/update/profile', { token: eve.token, body }));
    }
    await refused('an SOS with a position from 30 February', 400, () =>
      send('POST', '/api/sendsos', { token: ada.token, body: { latitude: '6.5', longitude: '3.3', positionAt: '2024-02-30T10:00:00Z' } }),
    );
    expect('a real SOS', 201, await send('POST', '/api/sendsos', { token: ada.token, body: { latitude: '6.5', longitude: '3.3' } }));

    // The same time for a known and an unknown login (a wrong password each).
    const timing = async (login: string) => {
      const times: number[] = [];
      for (let i = 0; i < 9; i++) {
        const start = performance.now();
        await send('POST', '/api/signin', { body: { login, password: 'Wrong-password' }, from: `10.202.${i}.1` });
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const [knownMs, unknownMs] = [await timing(eve.email), await timing('nobody.timing@example.test')];

    console.log(
      `${config.database.kind}, ${production ? 'production' : 'development'}: ${tally.requests} requests, ${tally.serverErrors} answers ≥ 500, ` +
        `${tally.unexpected.length} unexpected answers, ${tally.stateChanges.length} state changes from refused requests; ` +
        `sign-in with a wrong password ${knownMs.toFixed(1)} ms for an account, ${unknownMs.toFixed(1)} ms for no account (medians)`,
    );
    for (const line of [...tally.unexpected, ...tally.stateChanges.map((what) => `changed state: ${what}`)]) {
      console.log(`  ${line}`);
    }
  } finally {
    await bench.close();
  }
}

const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
for (const database of [undefined, ...(pgUrl ? [pgUrl] : [])]) {
  for (const production of [false, true]) {
    await run(database, production);
  }
}
