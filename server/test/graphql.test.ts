import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { MeQueryResult, Statistics } from '@vimaro/contract';

import { MAX_FRAGMENTS } from '../src/graphql/limits';
import { call, createTestApp, graphql, productionChannels, registerUser, registerVerifiedUser, type TestServer } from './helpers';

// The application's selection set, as it sends it.
const ME_QUERY = `query me {
  me {
    id firstName lastName email message RoleId phone updatedAt createdAt
    contacts { id firstName lastName phone }
    isVerified
    profilePicture { id secureUrl }
  }
}`;

const STATISTICS_QUERY = `{ getStatistics { total_videos_sent total_audios_sent total_videos_received total_audios_received } }`;

describe('GraphQL', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestApp();
  });
  after(async () => {
    await server.close();
  });

  test('me answers the full selection set for the x-token user', async () => {
    const user = await registerVerifiedUser(server);
    await call(server, 'POST', '/update/profile', {
      token: user.token,
      body: { message: 'Come quickly', profilePicture: 'https://img.example/a.png' },
    });
    const friend = await registerUser(server, { firstName: 'Chidi' });
    await server.ctx.db
      .insertInto('contacts')
      .values({
        id: randomUUID(),
        requested_by: user.id,
        received_by: friend.id,
        is_approved: 1,
        created_at: new Date().toISOString(),
        approved_at: new Date().toISOString(),
      })
      .execute();

    const answer = await graphql<MeQueryResult>(server, ME_QUERY, user.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.errors, undefined);
    const me = answer.body.data?.me;
    assert.ok(me);
    assert.equal(me.id, user.id);
    assert.equal(me.email, user.email);
    assert.equal(me.phone, user.phoneNumber);
    assert.equal(me.message, 'Come quickly');
    assert.equal(me.isVerified, true);
    assert.equal(me.RoleId, null);
    assert.deepEqual(me.profilePicture, { id: user.id, secureUrl: 'https://img.example/a.png' });
    assert.deepEqual(me.contacts, [{ id: friend.id, firstName: 'Chidi', lastName: friend.lastName, phone: friend.phoneNumber }]);
    assert.ok(me.updatedAt >= me.createdAt);
  });

  test('getStatistics counts sent and received recordings by kind', async () => {
    const user = await registerUser(server);
    const other = await registerUser(server);
    const message = (sender: string, receiver: string, kind: 'video' | 'audio') => ({
      id: randomUUID(),
      sender_id: sender,
      receiver_id: receiver,
      body: '',
      resource_url: null,
      resource_kind: kind,
      latitude: null,
      longitude: null,
      created_at: new Date().toISOString(),
      read_at: null,
      sender_deleted: 0,
      receiver_deleted: 0,
    });
    const empty = await graphql<{ getStatistics: Statistics }>(server, STATISTICS_QUERY, user.token);
    assert.deepEqual(empty.body.data?.getStatistics, {
      total_videos_sent: 0,
      total_audios_sent: 0,
      total_videos_received: 0,
      total_audios_received: 0,
    });

    await server.ctx.db
      .insertInto('messages')
      .values([
        message(user.id, other.id, 'video'),
        message(user.id, other.id, 'video'),
        message(user.id, other.id, 'audio'),
        message(other.id, user.id, 'audio'),
      ])
      .execute();
    const counted = await graphql<{ getStatistics: Statistics }>(server, STATISTICS_QUERY, user.token);
    assert.deepEqual(counted.body.data?.getStatistics, {
      total_videos_sent: 2,
      total_audios_sent: 1,
      total_videos_received: 0,
      total_audios_received: 1,
    });
  });

  test('without a valid x-token both queries answer an error and no data; the Authorization header does not count', async () => {
    const user = await registerUser(server);
    const attempts: [string, Record<string, string>][] = [
      ['no header', {}],
      ['an empty x-token', { 'x-token': '' }],
      ['a forged x-token', { 'x-token': `${user.token}x` }],
      ['only Authorization', { authorization: `Bearer ${user.token}` }],
    ];
    for (const [what, headers] of attempts) {
      for (const query of [ME_QUERY, STATISTICS_QUERY]) {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/graphql',
          headers: { 'content-type': 'application/json', ...headers },
          payload: JSON.stringify({ query }),
        });
        const body = answer.json<{ data?: Record<string, unknown> | null; errors?: { message: string }[] }>();
        assert.equal(body.errors?.[0]?.message, 'Please sign in to continue', what);
        assert.equal(
          Object.values(body.data ?? {}).find((value) => value !== null),
          undefined,
          what,
        );
      }
    }
  });

  describe('limits', () => {
    test('too many aliases (fragments spread out) and too deep a nesting are refused; the query of the application passes', async () => {
      const user = await registerVerifiedUser(server);
      const aliases = `{ ${Array.from({ length: 30 }, (_, i) => `a${i}: me { contacts { id } }`).join(' ')} }`;
      const spread = `fragment F on User { ${Array.from({ length: 5 }, (_, i) => `c${i}: contacts { id }`).join(' ')} } { ${Array.from({ length: 5 }, (_, i) => `m${i}: me { ...F }`).join(' ')} }`;
      const deep = `{ me { contacts { ${'a { '.repeat(8)}id${' }'.repeat(8)} } } }`;
      for (const [query, words] of [
        [aliases, /too many aliases/],
        [spread, /too many aliases/],
        [deep, /nested too deeply/],
      ] as const) {
        const answer = await graphql(server, query, user.token);
        assert.ok(
          answer.body.errors?.some((e) => words.test(e.message)),
          JSON.stringify(answer.body.errors?.slice(0, 2)),
        );
        assert.equal(answer.body.data, undefined);
      }
      assert.equal((await graphql(server, ME_QUERY, user.token)).body.errors, undefined);
    });

    test('a document too large to measure cheaply is refused with 400 before the standard rules read it', async () => {
      // Each fragment spreads the one before it twice: 2^25 fields from under 1 kB of text.
      const chain = (levels: number) =>
        `query { me { ...F${levels} } } fragment F0 on User { id } ${Array.from({ length: levels }, (_, i) => `fragment F${i + 1} on User { ...F${i} ...F${i} }`).join(' ')}`;
      for (const [query, words] of [
        [chain(25), /too many fragments/],
        [`{ ${Array.from({ length: 3000 }, (_, i) => `a${i}: me { id }`).join(' ')} }`, /too long/],
        [`{ me { ${'id '.repeat(1500)}} }`, /too many tokens/],
      ] as const) {
        const answer = await graphql(server, query);
        assert.equal(answer.status, 400);
        assert.match(answer.body.errors?.[0]?.message ?? '', words);
        assert.equal(answer.body.data, undefined);
      }
      // Within the bounds, the same chain is measured and answered.
      const user = await registerVerifiedUser(server);
      const answer = await graphql<{ me: { id: string } }>(server, chain(MAX_FRAGMENTS - 1), user.token);
      assert.deepEqual(answer.body, { data: { me: { id: user.id } } });
    });

    test('introspection answers in development', async () => {
      assert.equal((await graphql(server, '{ __schema { queryType { name } } }')).body.errors, undefined);
    });

    test('no cross-origin answer: neither a preflight nor a request with credentials is allowed', async () => {
      const user = await registerVerifiedUser(server);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/graphql',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      const post = await server.app.inject({
        method: 'POST',
        url: '/graphql',
        headers: { origin: 'https://evil.example', 'content-type': 'application/json', 'x-token': user.token },
        payload: JSON.stringify({ query: '{ me { id } }' }),
      });
      for (const answer of [preflight, post]) {
        assert.equal(answer.headers['access-control-allow-origin'], undefined);
        assert.equal(answer.headers['access-control-allow-credentials'], undefined);
      }
    });
  });
});

// Its own server, opened after the one above has closed (one test schema at a time on PostgreSQL).
test('introspection and suggestions are refused in production', async () => {
  const production = await createTestApp({ env: { NODE_ENV: 'production', ...productionChannels(), DEV_OUTBOX: '0' } });
  try {
    const answer = await graphql(production, '{ __schema { queryType { name } } }');
    assert.match(answer.body.errors?.[0]?.message ?? '', /introspection/i);
    assert.equal(answer.body.data, undefined);
    // A misspelt field is refused without naming the fields that exist.
    const misspelt = await graphql(production, '{ me { firstNam } }');
    assert.equal(misspelt.body.errors?.[0]?.message, 'Cannot query field "firstNam" on type "User".');
  } finally {
    await production.close();
  }
});
