// What a stolen session or a fresh, unverified account can no longer do: outlive a
// password reset, act after the account is gone, add contacts or raise alerts before
// verification, or quietly take another account's devices.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';

import {
  call,
  createTestApp,
  graphql,
  latestCode,
  registerUser,
  registerVerifiedUser,
  signIn,
  TEST_JWT_SECRET,
  type TestServer,
} from './helpers';
import { FAST_ENV, people, RECORDING, registerDevice } from './sosFixtures';

type Message = { message: string };

/**
 * One server serves all the tests here, so they keep apart by registering fresh accounts, and the
 * log lines pile up from test to test.
 */
let server: TestServer;
const logLines: string[] = [];
before(async () => {
  server = await createTestApp({
    env: FAST_ENV,
    deps: { logLevel: 'info', logStream: { write: (line: string) => void logLines.push(line) } },
  });
});
after(async () => {
  await server.close();
});

/**
 * Walks the whole reset: request a code, validate it, then set the password with the same code.
 * Validating must therefore not use the code up. Each step is asserted, so a failure shows here
 * and not later as a puzzling 401.
 */
async function resetPassword(email: string, newpassword: string): Promise<void> {
  assert.equal((await call(server, 'POST', '/reset-password/request', { body: { email } })).status, 200);
  const code = await latestCode(server, email);
  assert.equal((await call(server, 'POST', '/reset-password/validate', { body: { email, code } })).status, 200);
  assert.equal((await call(server, 'POST', '/reset-password/update', { body: { email, newpassword, code } })).status, 200);
}

describe('sessions', () => {
  test('a password reset ends every earlier session, on REST and GraphQL; a new sign-in works', async () => {
    const user = await registerUser(server);
    // A second session beside the one registration gave, so the reset has to end both and not just
    // the latest.
    const signedIn = (await signIn(server, user.email, user.password)).body as { token: string };
    await resetPassword(user.email, 'Fresh!passw0rd');
    for (const token of [user.token, signedIn.token]) {
      const answer = await call<Message>(server, 'GET', '/', { token });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Your session has expired. Please sign in again');
      // GraphQL reports the refusal as an error inside its answer, where REST uses the status, so
      // each needs its own check.
      assert.equal(
        (await graphql<{ me: unknown }>(server, '{ me { id } }', token)).body.errors?.[0]?.message,
        'Please sign in to continue',
      );
    }
    const fresh = (await signIn(server, user.email, 'Fresh!passw0rd')).body as { token: string };
    assert.equal((await call(server, 'GET', '/', { token: fresh.token })).status, 200);
    assert.equal((await graphql<{ me: { id: string } }>(server, '{ me { id } }', fresh.token)).body.data?.me.id, user.id);
  });

  test('a token issued before session generations (no claim) works as generation 0, and ends with a reset', async () => {
    const user = await registerUser(server);
    // Taken from the server's test clock, and divided by 1000 because JWT times are in seconds.
    const now = Math.floor(server.clock().getTime() / 1000);
    // Signed by hand with the test secret and carrying the account id alone, since a token from a
    // normal sign-in would not show how a missing claim is treated.
    const legacy = await new SignJWT({ id: user.id })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(new TextEncoder().encode(TEST_JWT_SECRET));
    assert.equal((await call(server, 'GET', '/', { token: legacy })).status, 200);
    await resetPassword(user.email, 'Fresh!passw0rd');
    // The token has not changed and still has most of its hour left, so the reset is what turned
    // 200 into 401: the account has moved on from generation 0.
    assert.equal((await call(server, 'GET', '/', { token: legacy })).status, 401);
  });

  test('an account deletion ends its sessions on REST and GraphQL', async () => {
    const user = await registerUser(server);
    // The token itself is not withdrawn or expired here; it stops working because its account is
    // gone.
    assert.equal((await call(server, 'DELETE', '/account/delete', { token: user.token })).status, 200);
    assert.equal((await call(server, 'GET', '/', { token: user.token })).status, 401);
    assert.equal((await graphql(server, '{ me { id } }', user.token)).body.errors?.[0]?.message, 'Please sign in to continue');
  });
});

test('an unverified account cannot ask for contacts or send an SOS (403 saying why); once verified it can', async () => {
  const [friend] = await people(server, 1);
  const newcomer = await registerUser(server);
  const asks = () =>
    call<Message>(server, 'POST', '/contacts/', {
      token: newcomer.token,
      body: { email: friend!.email, phoneNumber: friend!.phoneNumber },
    });
  const sos = () =>
    call<Message>(server, 'POST', '/sendsos', { token: newcomer.token, body: { video: RECORDING, latitude: '', longitude: '' } });
  // Both calls are awaited inside the list, so they run one after the other and are held to the
  // same refusal.
  for (const answer of [await asks(), await sos()]) {
    assert.equal(answer.status, 403);
    assert.match(answer.body.message, /verify your account/);
  }
  // A 403 could still follow a write; this shows that no contact row was made.
  const contacts = await server.ctx.db.selectFrom('contacts').select('id').where('requested_by', '=', newcomer.id).execute();
  assert.equal(contacts.length, 0);

  // A second account, verified from the start, makes the same request about the same friend. Its
  // 200 shows that the friend's details were fine and that verification made the difference.
  const verified = await registerVerifiedUser(server);
  const asked = await call(server, 'POST', '/contacts/', {
    token: verified.token,
    body: { email: friend!.email, phoneNumber: friend!.phoneNumber },
  });
  assert.equal(asked.status, 200);
});

test('a device token taken over by another account moves alone and the move is logged', async () => {
  const [owner, taker] = await people(server, 2);
  await registerDevice(server, owner!, 'owner-phone');
  await registerDevice(server, owner!, 'owner-tablet');
  // Clears what registering the two devices logged, so the checks below see the takeover and
  // nothing earlier.
  logLines.length = 0;
  await registerDevice(server, taker!, 'owner-phone');
  const devices = await server.ctx.db
    .selectFrom('push_devices')
    .select(['token', 'user_id'])
    .where('token', 'in', ['owner-phone', 'owner-tablet'])
    .orderBy('token')
    .execute();
  // Sorted by token, the phone comes before the tablet. The phone has changed hands; the tablet
  // stays with its owner.
  assert.deepEqual(devices, [
    { token: 'owner-phone', user_id: taker!.id },
    { token: 'owner-tablet', user_id: owner!.id },
  ]);
  const moved = logLines
    .map((line) => JSON.parse(line) as { msg?: string; fromUser?: string; toUser?: string })
    .find((entry) => entry.msg === 'push device moved to another account');
  // The optional chaining turns a missing log entry into two undefined values, so the comparison
  // fails instead of throwing.
  assert.deepEqual([moved?.fromUser, moved?.toUser], [owner!.id, taker!.id]);
  assert.ok(!logLines.join('\n').includes('owner-phone'), 'the token itself is not logged');
});

test('reset requests by a stranger do not use up the verification codes of the same address', async () => {
  const user = await registerUser(server);
  // Five requests are accepted and the sixth is refused with 429. The verification request after
  // them still gets 200, so the two kinds of code are counted apart.
  for (let i = 0; i < 5; i += 1) {
    assert.equal((await call(server, 'POST', '/reset-password/request', { body: { email: user.email } })).status, 200);
  }
  assert.equal((await call(server, 'POST', '/reset-password/request', { body: { email: user.email } })).status, 429);
  assert.equal((await call(server, 'GET', '/verification/request', { token: user.token })).status, 200);
});
