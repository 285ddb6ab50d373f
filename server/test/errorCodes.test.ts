/*
 * Sends one request per kind of refusal and checks that each answer has the expected status, a
 * code from the shared contract and a message that is not empty. The requests sit in a table as
 * functions and run one after another against a single server. Two accounts serve the table: one
 * from the fixtures, and one freshly registered that has not been verified.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { ErrorBody, ErrorCode } from '@vimaro/contract';

import { type Answer, call, createTestApp, newPerson, registerUser, signIn, type TestServer } from './helpers';
import { people } from './sosFixtures';

let server: TestServer;
before(async () => {
  // Small enough that the 2048-character login in the table goes over it, while the other bodies
  // fit.
  server = await createTestApp({ env: { BODY_LIMIT: '1024' } });
});
after(async () => {
  await server.close();
});

test('every refusal answers a code next to its message', async () => {
  const [alice] = await people(server, 1);
  // This account has a working token, so its refusal is 403 for being unverified and not 401 for
  // lacking a session.
  const unverified = await registerUser(server);
  const cases: [string, () => Promise<Answer>, number, ErrorCode][] = [
    ['a body its schema refuses', async () => call(server, 'POST', '/signin', { body: { login: 'a' } }), 400, 'InvalidRequest'],
    ['a wrong password', async () => signIn(server, alice!.email, 'not-the-password'), 401, 'InvalidLogin'],
    ['no session', async () => call(server, 'GET', '/contacts/'), 401, 'Unauthorized'],
    [
      'an unverified account',
      async () =>
        call(server, 'POST', '/contacts/', { token: unverified.token, body: { email: alice!.email, phoneNumber: alice!.phoneNumber } }),
      403,
      'AccountNotVerified',
    ],
    ['an unknown API route', async () => call(server, 'GET', '/no/such/route'), 404, 'NotFound'],
    [
      'an address already registered',
      async () => call(server, 'POST', '/register', { body: { ...newPerson({ email: alice!.email }), captcha: 'dev-captcha' } }),
      409,
      'AccountExists',
    ],
    [
      'a body over the limit',
      async () => call(server, 'POST', '/signin', { body: { login: 'x'.repeat(2048), password: 'p' } }),
      413,
      'PayloadTooLarge',
    ],
    ['a body that is not JSON', async () => call(server, 'POST', '/signin', { rawBody: '{"login":', headers: {} }), 400, 'InvalidRequest'],
  ];
  // Each request is sent only when its row is reached, so a failure carries that row's name.
  for (const [name, send, status, code] of cases) {
    const answer = await send();
    assert.equal(answer.status, status, name);
    const body = answer.body as ErrorBody;
    assert.equal(body.error, code, name);
    assert.equal(typeof body.message, 'string', name);
    assert.notEqual(body.message, '', name);
  }
});
