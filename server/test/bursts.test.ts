// Limits under bursts of real concurrent HTTP requests: however many arrive at once, no
// more attempts are evaluated than the limit allows, on SQLite and on PostgreSQL alike.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createTestApp, fetchJson, latestCode, listen, type RegisteredUser, registerUser, type TestServer } from './helpers';

const db = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

function statuses(answers: { status: number }[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const a of answers) {
    counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  }
  return counts;
}

describe(`bursts (${db})`, () => {
  let server: TestServer;
  let base: string;
  before(async () => {
    // Each test signs in from a client address of its own (X-Forwarded-For behind a proxy).
    server = await createTestApp({ env: { TRUST_PROXY: '1' } });
    base = await listen(server);
  });
  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  after(async () => {
    await server.close();
  });

  test('120 concurrent sign-ins for one account from one address evaluate at most the limit, the right password last included', async () => {
    const user = await registerUser(server);
    const tries = Array.from({ length: 120 }, (_, i) => (i === 119 ? user.password : `Wrong-${i}-password`));
    const answers = await Promise.all(
      tries.map((password) => fetchJson(base, 'POST', '/signin', { body: { login: user.email, password }, headers: from('10.0.0.1') })),
    );
    const counts = statuses(answers);
    const evaluated = (counts.get(401) ?? 0) + (counts.get(200) ?? 0);
    assert.ok(evaluated <= 10, `evaluated ${evaluated}: ${JSON.stringify([...counts])}`);
    assert.equal(counts.get(429), 120 - evaluated);
    // Whatever got through, that address is now locked out of the account for the window; the owner elsewhere is not.
    for (const [ip, status] of [
      ['10.0.0.1', 429],
      ['10.0.0.9', 200],
    ] as const) {
      assert.equal(
        (await fetchJson(base, 'POST', '/signin', { body: { login: user.email, password: user.password }, headers: from(ip) })).status,
        status,
      );
    }
  });

  test('200 concurrent unknown logins from one address stop at the address limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetchJson(base, 'POST', '/signin', {
          body: { login: `nobody.${i}@example.test`, password: 'Wrong-password' },
          headers: from('10.0.0.2'),
        }),
      ),
    );
    const counts = statuses(answers);
    assert.ok((counts.get(401) ?? 0) <= 50, JSON.stringify([...counts]));
    assert.equal((counts.get(401) ?? 0) + (counts.get(429) ?? 0), 200);
  });

  test('a limited address gets the same refusal for every login, known or unknown, right password or not', async () => {
    const household = await registerUser(server);
    const limited = from('10.0.0.3');
    for (let i = 0; i < 50; i += 1) {
      await fetchJson(base, 'POST', '/signin', {
        body: { login: `ghost.${i}@example.test`, password: 'Wrong-password' },
        headers: limited,
      });
    }
    const answers = await Promise.all(
      [
        { login: 'stranger@example.test', password: 'Wrong-password' },
        { login: household.email, password: 'Wrong-password' },
        { login: household.phoneNumber, password: household.password },
      ].map(async (body) => {
        const answer = await fetchJson(base, 'POST', '/signin', { body, headers: limited });
        return { status: answer.status, body: answer.body };
      }),
    );
    for (const answer of answers) {
      assert.deepEqual(answer, {
        status: 429,
        body: { error: 'TooManyRequests', message: 'Too many failed sign-in attempts. Please try again later.' },
      });
    }
  });
});

// Each route of a six-digit code: 100 concurrent guesses, the right code last. At most
// CODE_MAX_FAILURES (5) guesses are ever compared.
describe(`concurrent code guesses (${db})`, () => {
  let server: TestServer;
  let base: string;
  before(async () => {
    // A hundred guessers at once, all from this machine's one address.
    server = await createTestApp({ env: { CONNECTIONS_PER_ADDRESS: '1000' } });
    base = await listen(server);
  });
  after(async () => {
    await server.close();
  });

  interface CodeRoute {
    name: string;
    /** Sends a code; returns where it went. */
    prepare(user: RegisteredUser): Promise<string>;
    guess(user: RegisteredUser, code: string): Promise<{ status: number }>;
    /** Whether the right code took effect. */
    succeeded(user: RegisteredUser): Promise<boolean>;
  }
  const newNumber = new Map<string, string>();
  const routes: CodeRoute[] = [
    {
      name: '/verification/confirm',
      prepare: async (user) => {
        assert.equal((await fetchJson(base, 'GET', '/verification/request', { token: user.token })).status, 200);
        return user.email;
      },
      guess: (user, code) => fetchJson(base, 'POST', '/verification/confirm', { token: user.token, body: { code } }),
      succeeded: async (user) =>
        (await server.ctx.db.selectFrom('users').select('is_verified').where('id', '=', user.id).executeTakeFirstOrThrow()).is_verified ===
        1,
    },
    {
      name: '/change-number/verify',
      prepare: async (user) => {
        const phone = `+4479${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
        newNumber.set(user.id, phone);
        assert.equal(
          (await fetchJson(base, 'POST', '/change-number/request', { token: user.token, body: { newPhoneNumber: phone } })).status,
          200,
        );
        return phone;
      },
      guess: (user, code) => fetchJson(base, 'POST', '/change-number/verify', { token: user.token, body: { code } }),
      succeeded: async (user) =>
        (await server.ctx.db.selectFrom('users').select('phone_number').where('id', '=', user.id).executeTakeFirstOrThrow())
          .phone_number === newNumber.get(user.id),
    },
    {
      name: '/reset-password/validate',
      prepare: async (user) => {
        assert.equal((await fetchJson(base, 'POST', '/reset-password/request', { body: { email: user.email } })).status, 200);
        return user.email;
      },
      guess: (user, code) => fetchJson(base, 'POST', '/reset-password/validate', { body: { email: user.email, code } }),
      succeeded: async (user) =>
        (
          await server.ctx.db
            .selectFrom('verification_codes')
            .select('validated_at')
            .where('user_id', '=', user.id)
            .where('purpose', '=', 'reset')
            .executeTakeFirstOrThrow()
        ).validated_at !== null,
    },
  ];

  for (const route of routes) {
    test(`${route.name}: at most five of 100 concurrent guesses are compared`, async () => {
      const user = await registerUser(server);
      const code = await latestCode(server, await route.prepare(user));
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => route.guess(user, i === 99 ? code : wrong)));
      const counts = statuses(answers);
      const compared = (counts.get(400) ?? 0) + (counts.get(200) ?? 0);
      assert.ok(compared <= 5, `compared ${compared}: ${JSON.stringify([...counts])}`);
      assert.equal(counts.get(429), 100 - compared);
      // The right code can only have worked if it was among the compared ones.
      assert.equal(await route.succeeded(user), counts.get(200) === 1);
    });
  }

  test('20 concurrent reset requests for one address send five codes', async () => {
    const user = await registerUser(server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => fetchJson(base, 'POST', '/reset-password/request', { body: { email: user.email } })),
    );
    const counts = statuses(answers);
    assert.equal(counts.get(200), 5, JSON.stringify([...counts]));
    const sent = await server.ctx.db
      .selectFrom('verification_codes')
      .select('id')
      .where('user_id', '=', user.id)
      .where('purpose', '=', 'reset')
      .execute();
    assert.equal(sent.length, 5);
  });
});
