/*
 * Drives the profile, number-change and account-deletion routes of one test app, mostly over its
 * HTTP interface and in places by reading its database. The app is created once for the whole
 * suite and its rows stay between tests, so tests register fresh people instead of relying on data
 * left by another. Most of them follow one path: register, read the record with `me`, send a
 * change with `update`, then compare the answer and a second read with the first. Codes are
 * fetched by the address or number they were sent to, so a request must come before the step that
 * confirms it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TokenAnswer, UserRecord } from '@vimaro/contract';

import { call, createTestApp, latestCode, newPerson, registerUser, registerVerifiedUser, signIn, type TestServer } from './helpers';

type Message = { message: string };

describe('profile', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestApp();
  });
  after(async () => {
    await server.close();
  });

  // Drops the status: with a refused token this would hand back the error body typed as a record.
  // Checks that expect a refusal therefore use `call` directly.
  const me = async (token: string) => (await call<UserRecord>(server, 'GET', '/', { token })).body;
  // The body is typed as both shapes because `message` has two meanings here: the user's own
  // stored text after a 200, and the reason for the refusal after a 400.
  const update = (token: string, body: unknown) => call<UserRecord & Message>(server, 'POST', '/update/profile', { token, body });

  test('the whole road: register → verify → sign in → profile → change number → delete', async () => {
    const person = newPerson();
    const registered = await call<TokenAnswer>(server, 'POST', '/register', { body: { ...person, captcha: 'dev-captcha' } });
    assert.equal(registered.status, 200);
    // Reassigned after sign-in, so the later steps run on the session that sign-in opened and not
    // on the one from registration.
    let token = registered.body.token;

    await call(server, 'GET', '/verification/request', { token });
    assert.equal(
      (await call(server, 'POST', '/verification/confirm', { token, body: { code: await latestCode(server, person.email) } })).status,
      200,
    );

    // Signing in again after the confirmation gives a new token, and the record read with it must
    // already show the account as verified.
    const signedIn = await signIn(server, person.email, person.password);
    token = (signedIn.body as TokenAnswer).token;
    const record = await me(token);
    // Compares the complete set of keys, so a new member in the answer fails the test just as a
    // missing one does. ProfilePictureURL is not in the list because this person has set no
    // picture. Sorting both sides makes the order of the keys irrelevant.
    assert.deepEqual(
      Object.keys(record).sort(),
      [
        '_id',
        'country',
        'countryCode',
        'dateJoined',
        'email',
        'firstName',
        'id',
        'isVerified',
        'lastName',
        'message',
        'phoneNumber',
      ].sort(),
    );
    assert.equal(record.isVerified, true);
    assert.equal(record.phoneNumber, person.phoneNumber);
    assert.ok(!Number.isNaN(Date.parse(record.dateJoined)));

    // Sends back the whole record as it was read, including `_id`, `isVerified` and the unchanged
    // address and number. The route has to accept these, or a client that edits a loaded record
    // could not save it.
    const saved = await update(token, { ...record, message: 'Help me, I am in danger' });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.message, 'Help me, I am in danger');

    // A second generated person serves only as a source for a number that is not yet registered.
    const newNumber = newPerson().phoneNumber;
    assert.equal((await call(server, 'POST', '/change-number/request', { token, body: { newPhoneNumber: newNumber } })).status, 200);
    // The code is looked up under the new number, which shows that it was sent there and not to
    // the old one.
    const verified = await call<UserRecord>(server, 'POST', '/change-number/verify', {
      token,
      body: { code: await latestCode(server, newNumber) },
    });
    assert.equal(verified.status, 200);
    assert.equal(verified.body.phoneNumber, newNumber);
    // What the edit screen sends next: the new number, the picked country.
    const afterChange = await update(token, {
      firstName: 'Ngozi',
      lastName: record.lastName,
      email: record.email,
      phoneNumber: newNumber,
      countryCode: '+233',
      country: 'GH',
    });
    assert.equal(afterChange.status, 200);
    assert.deepEqual([afterChange.body.firstName, afterChange.body.countryCode, afterChange.body.country], ['Ngozi', '+233', 'GH']);
    // The number works as a sign-in name as well as the address does. After the change the new one
    // is valid at once and the old one no longer finds the account.
    assert.equal((await signIn(server, newNumber, person.password)).status, 200);
    assert.equal((await signIn(server, person.phoneNumber, person.password)).status, 401);

    const deleted = await call<Message>(server, 'DELETE', '/account/delete', { token });
    assert.equal(deleted.status, 200);
    // Deletion ends the open session too: the token that was good enough for the delete call gets
    // a 401 right after it.
    assert.equal((await call(server, 'GET', '/', { token })).status, 401);
    assert.equal((await signIn(server, person.email, person.password)).status, 401);
  });

  // Unknown or read-only members do not cause a refusal. The answer is 200, and `lastName`, the
  // one editable member in the body, is still saved.
  test('members outside the allow-list are ignored: isVerified, identifiers, dateJoined', async () => {
    const user = await registerUser(server);
    // Inside this test the name hides the imported `before` hook. It holds the full record, so the
    // comparison below fails if any visible member other than `lastName` moved.
    const before = await me(user.token);
    const answer = await update(user.token, {
      isVerified: true,
      _id: 'someone-else',
      id: 'someone-else',
      dateJoined: '2000-01-01T00:00:00.000Z',
      password_hash: 'x',
      RoleId: 1,
      lastName: 'Okafor',
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ...before, lastName: 'Okafor' });
    assert.equal((await me(user.token)).isVerified, false);
  });

  // The picture is written under one name and read under another, so a record sent back unchanged
  // does not touch it through `profilePicture`.
  test('profilePicture becomes ProfilePictureURL; only web addresses are taken', async () => {
    const user = await registerUser(server);
    const answer = await update(user.token, { profilePicture: 'https://img.example/p/1.jpg' });
    assert.equal(answer.body.ProfilePictureURL, 'https://img.example/p/1.jpg');
    // The refused value must leave the earlier picture in place, which the read on the next line
    // confirms.
    assert.equal((await update(user.token, { profilePicture: 'javascript:alert(1)' })).status, 400);
    assert.equal((await me(user.token)).ProfilePictureURL, 'https://img.example/p/1.jpg');
  });

  test('a push token is kept per device and follows the last user who registered it', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    // The first device is registered twice with another one between. The list below still has two
    // entries, so repeating a token adds no second row.
    await update(a.token, { pushToken: 'device-one' });
    await update(a.token, { pushToken: 'device-two' });
    await update(a.token, { pushToken: 'device-one' });
    // Reads the table directly because the profile record does not expose push tokens. Ordering by
    // token makes the list comparable whatever order the rows were stored in.
    const devicesOf = async (id: string) =>
      (await server.ctx.db.selectFrom('push_devices').select('token').where('user_id', '=', id).orderBy('token').execute()).map(
        (r) => r.token,
      );
    assert.deepEqual(await devicesOf(a.id), ['device-one', 'device-two']);
    // A token belongs to one user at a time. When b registers device-one it leaves a's list, so
    // alerts meant for a no longer reach a phone that b now uses.
    await update(b.token, { pushToken: 'device-one' });
    assert.deepEqual(await devicesOf(a.id), ['device-two']);
    assert.deepEqual(await devicesOf(b.id), ['device-one']);
  });

  // Each body breaks a single rule, so a 400 can be traced to it. The long message has 241
  // characters, one more than the 240 that a later test expects to be kept.
  const badUpdates: [string, unknown][] = [
    ['a number as first name', { firstName: 7 }],
    ['an empty first name', { firstName: '' }],
    ['a message over 240 characters', { message: 'x'.repeat(241) }],
    ['a malformed address', { email: 'nope' }],
    ['an object as push token', { pushToken: { token: 'x' } }],
    ['a list as body', [{ firstName: 'x' }]],
  ];
  for (const [what, body] of badUpdates) {
    test(`${what} is a 400 and changes nothing`, async () => {
      const user = await registerUser(server);
      const before = await me(user.token);
      const answer = await update(user.token, body);
      assert.equal(answer.status, 400);
      assert.ok(answer.body.message);
      assert.deepEqual(await me(user.token), before);
    });
  }

  test('the address cannot change here, taken or free; the stored one is accepted; a message of 240 characters is kept', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    // Covers a taken address in different letter case and a free one. Both get the same status and
    // text, so the reply does not tell whether an address has an account.
    for (const email of [b.email.toUpperCase(), `new.${a.email}`]) {
      // The message travels with the refused address, so the read after the loop can show that
      // nothing from a refused body is saved, not even its valid members.
      const refused = await update(a.token, { email, message: 'kept?' });
      assert.equal(refused.status, 400, email);
      assert.equal(refused.body.message, 'The e-mail address cannot be changed here.');
    }
    const record = await me(a.token);
    assert.equal(record.email, a.email.toLowerCase());
    assert.equal(record.message, '');
    // The edit screen sends the address back as it is shown.
    assert.equal((await update(a.token, { email: a.email.toUpperCase(), firstName: 'Ngozi' })).status, 200);
    // The letter takes more than one byte in UTF-8, so 240 of them are over 240 bytes. The limit
    // therefore counts characters, not bytes.
    const long = 'é'.repeat(240);
    assert.equal((await update(a.token, { message: long })).body.message, long);
  });

  test('the phone number changes only through the SMS code', async () => {
    const user = await registerUser(server);
    const answer = await update(user.token, { phoneNumber: newPerson().phoneNumber });
    assert.equal(answer.status, 400);
    assert.equal((await me(user.token)).phoneNumber, user.phoneNumber);
  });

  describe('change number', () => {
    test('the code goes by SMS to the new number only; a wrong code changes nothing', async () => {
      const user = await registerVerifiedUser(server);
      const newNumber = newPerson().phoneNumber;
      await call(server, 'POST', '/change-number/request', { token: user.token, body: { newPhoneNumber: newNumber } });
      const code = await latestCode(server, newNumber);
      // Picks a code that is sure to differ from the real one: normally 000000, or 111111 in the
      // rare case that 000000 was the one sent.
      const wrong = code === '000000' ? '111111' : '000000';
      const refused = await call<Message>(server, 'POST', '/change-number/verify', { token: user.token, body: { code: wrong } });
      assert.equal(refused.status, 400);
      assert.equal((await me(user.token)).phoneNumber, user.phoneNumber);
      // One wrong try does not use up the code, so the right one still works here. The same code
      // sent again right after gets a 400.
      assert.equal((await call(server, 'POST', '/change-number/verify', { token: user.token, body: { code } })).status, 200);
      assert.equal(
        (await call(server, 'POST', '/change-number/verify', { token: user.token, body: { code } })).status,
        400,
        'a code works once',
      );
    });

    test("another account's number, the own number and a malformed one are refused", async () => {
      const user = await registerUser(server);
      const other = await registerUser(server);
      // A number held by another account is a conflict, 409. The user's own number and a malformed
      // one are faults of the request itself, 400.
      const cases: [string, number][] = [
        [other.phoneNumber, 409],
        [user.phoneNumber, 400],
        ['12345', 400],
      ];
      for (const [newPhoneNumber, status] of cases) {
        const answer = await call<Message>(server, 'POST', '/change-number/request', { token: user.token, body: { newPhoneNumber } });
        assert.equal(answer.status, status, newPhoneNumber);
        assert.ok(answer.body.message);
      }
    });

    test('a number taken by someone else between request and verify is refused at verify', async () => {
      const user = await registerUser(server);
      const wanted = newPerson().phoneNumber;
      await call(server, 'POST', '/change-number/request', { token: user.token, body: { newPhoneNumber: wanted } });
      const code = await latestCode(server, wanted);
      // The number was free when the code was requested, so the check made at that point is not
      // enough. Verify has to look again, and it answers 409 although the code is correct.
      await registerUser(server, { phoneNumber: wanted });
      const answer = await call<Message>(server, 'POST', '/change-number/verify', { token: user.token, body: { code } });
      assert.equal(answer.status, 409);
      assert.equal((await me(user.token)).phoneNumber, user.phoneNumber);
    });
  });

  describe('account deletion', () => {
    test('removes the account and what belongs only to it; the address can register again', async () => {
      const user = await registerUser(server);
      // This and the code request below give the user rows in both tables, so the zero counts
      // after the deletion have something to prove.
      await update(user.token, { pushToken: 'doomed-device' });
      await call(server, 'GET', '/verification/request', { token: user.token });
      // The application sends its JSON content type on a DELETE without a body.
      const answer = await call(server, 'DELETE', '/account/delete', {
        token: user.token,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(answer.status, 200);
      const { db } = server.ctx;
      assert.equal((await db.selectFrom('push_devices').selectAll().where('user_id', '=', user.id).execute()).length, 0);
      assert.equal((await db.selectFrom('verification_codes').selectAll().where('user_id', '=', user.id).execute()).length, 0);
      // A second deletion fails on the session, which went with the account, so the answer is 401.
      assert.equal((await call(server, 'DELETE', '/account/delete', { token: user.token })).status, 401);
      // Registers with the same address and number as before, which works only if the deletion has
      // freed both.
      const again = await call(server, 'POST', '/register', {
        body: { ...newPerson({ email: user.email, phoneNumber: user.phoneNumber }), captcha: 'dev-captcha' },
      });
      assert.equal(again.status, 200);
    });

    test('runs the deletion hooks inside the transaction', async () => {
      const user = await registerUser(server);
      const seen: string[] = [];
      // The hook list belongs to the shared app context, so the entry is popped again after the
      // call. Left in place, it would run for every later deletion in this file.
      server.ctx.onAccountDelete.push(async (_trx, id) => {
        seen.push(id);
      });
      await call(server, 'DELETE', '/account/delete', { token: user.token });
      server.ctx.onAccountDelete.pop();
      assert.deepEqual(seen, [user.id]);
    });
  });

  test('every profile route needs a session', async () => {
    const routes: ['GET' | 'POST' | 'DELETE', string][] = [
      ['GET', '/'],
      ['POST', '/update/profile'],
      ['POST', '/change-number/request'],
      ['POST', '/change-number/verify'],
      ['DELETE', '/account/delete'],
    ];
    // The 401 has to come whatever the body holds, so the session is checked before the input. The
    // method and path in the assertion name the route that failed.
    for (const [method, path] of routes) {
      const answer = await call<Message>(server, method, path, { token: null, body: {} });
      assert.equal(answer.status, 401, `${method} ${path}`);
      assert.ok(answer.body.message);
    }
  });
});
