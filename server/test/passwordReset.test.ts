/*
 * Drives the password reset over HTTP in its three steps: request a code, validate it, then update
 * the password with the same code. Validation turns the code into a proof that the update needs,
 * so the order matters. The code is read from the test outbox, time is moved through the server's
 * clock, and signing in with the old and new passwords shows whether an update took effect. The
 * first suite shares one server and registers new users in each test, while the race test has a
 * server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, createTestApp, latestCode, outbox, type RegisteredUser, registerUser, signIn, type TestServer } from './helpers';

const MINUTE = 60_000;
type Message = { message: string };

describe('password reset', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestApp();
  });
  after(async () => {
    await server.close();
  });

  // Asserting the status here makes a refused request, such as one over the limit, fail at this
  // point and not later as a puzzling wrong code.
  async function requestCode(user: RegisteredUser): Promise<string> {
    const answer = await call(server, 'POST', '/reset-password/request', { body: { email: user.email } });
    assert.equal(answer.status, 200);
    return latestCode(server, user.email);
  }

  // Returns the answer unchecked, because the tests expect both 200 and 400 from it.
  const validate = (email: string, code: string) => call<Message>(server, 'POST', '/reset-password/validate', { body: { email, code } });
  // The application sends "Bearer null" while signed out; the code is the proof.
  const update = (email: string, newpassword: string, code?: string) =>
    call<Message>(server, 'POST', '/reset-password/update', {
      token: null,
      body: { email, newpassword, ...(code === undefined ? {} : { code }) },
    });

  test('request → validate → update with the validated code; the new password works, the old does not', async () => {
    const user = await registerUser(server);
    const code = await requestCode(user);
    assert.equal((await validate(user.email, code)).status, 200);
    const done = await update(user.email, 'N3w!password', code);
    assert.equal(done.status, 200);
    assert.equal((await signIn(server, user.email, 'N3w!password')).status, 200);
    assert.equal((await signIn(server, user.email, user.password)).status, 401);
  });

  test('an unknown address gets the same answer and nothing is sent', async () => {
    const user = await registerUser(server);
    const known = await call(server, 'POST', '/reset-password/request', { body: { email: user.email } });
    const unknown = await call(server, 'POST', '/reset-password/request', { body: { email: 'no.one@example.test' } });
    assert.equal(unknown.status, known.status);
    // Status and body must both match, otherwise the answer would tell a stranger which addresses
    // have accounts.
    assert.deepEqual(unknown.body, known.body);
    assert.equal((await outbox(server, 'no.one@example.test')).length, 0);
    assert.equal((await validate('no.one@example.test', '123456')).status, 400);
  });

  test('the update is refused without a code, with a code never validated, with a wrong code, and for another address', async () => {
    const user = await registerUser(server);
    const other = await registerUser(server);
    const code = await requestCode(user);

    const missing = await update(user.email, 'N3w!password');
    assert.equal(missing.status, 400);
    assert.match(missing.body.message, /code/);
    // The code is the right one, but it has not been validated yet. Knowing it is not enough.
    assert.equal((await update(user.email, 'N3w!password', code)).status, 400, 'step 2 was skipped');

    assert.equal((await validate(user.email, code)).status, 200);
    // The choice guarantees a wrong code even if the random one happens to be 123123.
    assert.equal((await update(user.email, 'N3w!password', code === '123123' ? '321321' : '123123')).status, 400);
    assert.equal((await update(other.email, 'N3w!password', code)).status, 400);
    assert.equal((await signIn(server, other.email, other.password)).status, 200, "the other account's password is unchanged");
    // The refused attempts above did not use up the proof; the right address and code still work
    // afterwards.
    assert.equal((await update(user.email, 'N3w!password', code)).status, 200);
  });

  test('the proof works once', async () => {
    const user = await registerUser(server);
    const code = await requestCode(user);
    await validate(user.email, code);
    assert.equal((await update(user.email, 'First!password', code)).status, 200);
    // Signing in with the first password afterwards shows that the replay changed nothing.
    const replay = await update(user.email, 'Second!password', code);
    assert.equal(replay.status, 400);
    assert.equal((await signIn(server, user.email, 'First!password')).status, 200);
  });

  test('the proof lapses with the code, 10 minutes after it was sent', async () => {
    const user = await registerUser(server);
    const code = await requestCode(user);
    server.clock.advance(5 * MINUTE);
    assert.equal((await validate(user.email, code)).status, 200);
    // The update comes 10 minutes and 1 second after the code was sent but only 5 minutes and 1
    // second after validation. A lifetime counted from validation would let it through, so
    // validating must not extend it.
    server.clock.advance(5 * MINUTE + 1000);
    assert.equal((await update(user.email, 'N3w!password', code)).status, 400);
    assert.equal((await signIn(server, user.email, user.password)).status, 200);
  });

  test('guessing codes for an address from one client address is locked after 5 failures, new codes included; the owner elsewhere is not', async () => {
    const user = await registerUser(server);
    const code = await requestCode(user);
    // Picks a code that is sure to differ from the real one, so that all five tries count as
    // failures.
    const wrong = code === '000000' ? '111111' : '000000';
    const from = (ip: string, typed: string) =>
      call<Message>(server, 'POST', '/reset-password/validate', { body: { email: user.email, code: typed }, ip });
    for (let i = 0; i < 5; i++) {
      assert.equal((await from('10.3.0.1', wrong)).status, 400);
    }
    // The sixth try carries the correct code and is still refused, with 429 where the wrong ones
    // got 400.
    assert.equal((await from('10.3.0.1', code)).status, 429);
    // A new code does not lift the lock for the first client address. The same code passes from
    // the second one, so a guesser cannot shut the owner out.
    const fresh = await requestCode(user);
    assert.equal((await from('10.3.0.1', fresh)).status, 429);
    assert.equal((await from('10.3.0.2', fresh)).status, 200);
  });

  test('a proof for an address the account has since left does not reset whoever holds it now', async () => {
    const user = await registerUser(server);
    const code = await requestCode(user);
    await validate(user.email, code);
    const moved = `moved.${user.email}`;
    // The application cannot move an address; the database can (an operator's correction).
    await server.ctx.db.updateTable('users').set({ email: moved }).where('id', '=', user.id).execute();
    // Registering the freed address gives a second account the very address the proof was issued
    // for. Matching the proof by address alone would reset the newcomer's password.
    const newcomer = await registerUser(server, { email: user.email });
    assert.equal((await update(user.email, 'Taken!over1', code)).status, 400);
    // Both accounts keep their own passwords: the refused update touched neither the new holder of
    // the address nor the old one.
    assert.equal((await signIn(server, newcomer.email, newcomer.password)).status, 200);
    assert.equal((await signIn(server, moved, user.password)).status, 200);
  });

  test('a new password is held to the registration rules', async () => {
    const user = await registerUser(server);
    const code = await requestCode(user);
    await validate(user.email, code);
    // A password that breaks the rules is refused without spending the proof, so the user can try
    // again with the same code.
    assert.equal((await update(user.email, 'short', code)).status, 400);
    assert.equal((await update(user.email, 'Long!enough', code)).status, 200);
  });

  test('reset requests are limited per address', async () => {
    const user = await registerUser(server);
    // Five requests pass and the sixth gets 429. The unknown address below reaches the same limit
    // at the same count.
    for (let i = 0; i < 5; i++) {
      assert.equal((await call(server, 'POST', '/reset-password/request', { body: { email: user.email } })).status, 200);
    }
    assert.equal((await call(server, 'POST', '/reset-password/request', { body: { email: user.email } })).status, 429);
    // The limit counts unknown addresses the same way, so it tells nothing about accounts.
    for (let i = 0; i < 5; i++) {
      await call(server, 'POST', '/reset-password/request', { body: { email: 'ghost@example.test' } });
    }
    assert.equal((await call(server, 'POST', '/reset-password/request', { body: { email: 'ghost@example.test' } })).status, 429);
  });
});

describe('password reset races', () => {
  test('two updates with the same proof at once: exactly one goes through', async () => {
    const server = await createTestApp();
    try {
      const user = await registerUser(server);
      await call(server, 'POST', '/reset-password/request', { body: { email: user.email } });
      const code = await latestCode(server, user.email);
      await call(server, 'POST', '/reset-password/validate', { body: { email: user.email, code } });
      // Both updates are sent before either is answered, so checking the proof and using it up
      // must be one step. If they were separate, both could pass the check.
      const answers = await Promise.all(
        ['First!password', 'Second!password'].map((newpassword) =>
          call(server, 'POST', '/reset-password/update', { body: { email: user.email, newpassword, code } }),
        ),
      );
      // The order of arrival is open, so the statuses are sorted before comparing.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
      // Promise.all keeps the order of its input, so the first answer belongs to the first
      // password. Only the password whose update got 200 is tried.
      const winner = answers[0]!.status === 200 ? 'First!password' : 'Second!password';
      assert.equal((await signIn(server, user.email, winner)).status, 200);
    } finally {
      await server.close();
    }
  });
});
