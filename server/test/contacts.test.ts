/*
 * Drives the contact and user-search routes over HTTP calls against one server shared by the tests
 * here, while each test asks for its own people so that their lists start empty. Requests go out
 * through two small helpers that add the caller's session token, and the results are checked in
 * the answer itself, in both people's lists and in the outbox of mail and pushes. Much of the
 * order matters: a request has to exist before it can be approved, refused or withdrawn, and the
 * search test counts its calls against the limit set for this server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AddContactAnswer, ContactRecord, ErrorBody, FoundUser } from '@vimaro/contract';

import { call, createTestApp, outbox, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, people, registerDevice } from './sosFixtures';

let server: TestServer;
before(async () => {
  // The limit stands after the spread so that it wins over a value of the same name in FAST_ENV.
  // The search test depends on exactly three: its first three searches are answered and the fourth
  // gets 429.
  server = await createTestApp({ env: { ...FAST_ENV, RATE_LIMIT_SEARCHES_PER_MINUTE: '3' } });
});
after(async () => {
  await server.close();
});

const list = async (user: RegisteredUser) => call<ContactRecord[]>(server, 'GET', '/contacts/', { token: user.token });
/**
 * The body is typed unknown so that tests can send malformed requests. The answer is either the
 * list of records or an error body, so callers narrow it with Array.isArray or a cast before
 * reading it.
 */
const add = async (user: RegisteredUser, body: unknown) =>
  call<AddContactAnswer | ErrorBody>(server, 'POST', '/contacts/', { token: user.token, body });

describe('adding a contact', () => {
  test('a match creates a pending request seen by both sides, each with their own currentUserId', async () => {
    const [alice, bob] = await people(server, 2);
    // The address is sent in capitals, yet the record below must hold bob's address as he
    // registered it, so matching ignores case without changing what is stored.
    const answer = await add(alice!, { email: bob!.email.toUpperCase(), phoneNumber: bob!.phoneNumber });
    assert.equal(answer.status, 200);
    // This also narrows the union type; without it the destructuring on the next line would not
    // compile.
    assert.ok(Array.isArray(answer.body));
    const [record] = answer.body;
    // The id is made by the server, so it is blanked on both sides. The comparison is strict about
    // everything else: an extra field in the record or in either person, such as one that should
    // stay private, fails the test.
    assert.deepEqual(
      { ...record, id: undefined },
      {
        id: undefined,
        isApproved: false,
        currentUserId: alice!.id,
        requestedBy: alice!.id,
        recievedBy: bob!.id,
        requestedContact: {
          _id: alice!.id,
          id: alice!.id,
          firstName: alice!.firstName,
          lastName: alice!.lastName,
          email: alice!.email,
          phoneNumber: alice!.phoneNumber,
        },
        recievedContact: {
          _id: bob!.id,
          id: bob!.id,
          firstName: bob!.firstName,
          lastName: bob!.lastName,
          email: bob!.email,
          phoneNumber: bob!.phoneNumber,
        },
      },
    );
    // Both sides read the same stored record, which the equal ids prove; only currentUserId
    // depends on who is asking.
    const bobs = await list(bob!);
    assert.equal(bobs.body.length, 1);
    assert.equal(bobs.body[0]!.currentUserId, bob!.id);
    assert.equal(bobs.body[0]!.id, record!.id);
  });

  test('the receiver is told of the request by e-mail and by a push to each device; nobody else is', async () => {
    const [alice, bob, carol] = await people(server, 3);
    // The device is registered before the request so that there is a token to push to. The outbox
    // is keyed by recipient, which for a push is this token and not the person's address.
    await registerDevice(server, bob!, 'bobs-phone-token');
    const answer = await add(alice!, { email: bob!.email, phoneNumber: bob!.phoneNumber });
    assert.equal(answer.status, 200);

    const news = `${alice!.firstName} ${alice!.lastName} asked you to be a trusted contact`;
    // Only the first entry is taken. With an empty outbox it is undefined, and the optional
    // chaining turns that into a failed comparison instead of a TypeError.
    const [mail] = await outbox(server, bob!.email);
    assert.equal(mail?.subject, news);
    assert.equal(mail?.channel, 'email');
    const [push] = await outbox(server, 'bobs-phone-token');
    assert.equal(push?.subject, news);
    assert.equal(push?.channel, 'push');
    assert.match(push?.body ?? '', /"type":"contact-request"/);
    assert.deepEqual(await outbox(server, carol!.email), []);
    // For Alice only this subject is ruled out, so other mail to her would not fail the test,
    // whereas Carol's outbox has to be empty altogether.
    assert.deepEqual(
      (await outbox(server, alice!.email)).filter((entry) => entry.subject === news),
      [],
    );
  });

  test('refusals and notices leave no record behind', async () => {
    const [alice, bob] = await people(server, 2);
    // Each row is posted by Alice in turn. The wrong phone number is the odd one out: it answers
    // 200 with a notice, and the others answer 400 with an error.
    const cases: { name: string; body: unknown; status: number; code: string; message: RegExp }[] = [
      {
        name: 'wrong phone number',
        body: { email: bob!.email, phoneNumber: '+2348000000000' },
        status: 200,
        code: 'WrongPhoneNumber',
        message: /^input the correct phone number$/,
      },
      {
        name: 'oneself',
        body: { email: alice!.email, phoneNumber: alice!.phoneNumber },
        status: 400,
        code: 'InvalidRequest',
        message: /yourself/,
      },
      {
        name: 'missing phone number',
        body: { email: bob!.email },
        status: 400,
        code: 'InvalidRequest',
        message: /^Please enter your phone number\.$/,
      },
      {
        name: 'number instead of text',
        body: { email: bob!.email, phoneNumber: 2348012345678 },
        status: 400,
        code: 'InvalidRequest',
        message: /^Please enter a valid phone number\.$/,
      },
      { name: 'no body', body: undefined, status: 400, code: 'InvalidRequest', message: /not valid/ },
    ];
    for (const c of cases) {
      const answer = await add(alice!, c.body);
      assert.equal(answer.status, c.status, c.name);
      const body = answer.body as { message: string; error?: string; notice?: string };
      assert.match(body.message, c.message, c.name);
      // A refusal carries its code in `error`; the wrong number is a notice in a 200.
      assert.equal(body.error ?? body.notice, c.code, c.name);
    }
    // Checked once after the whole table, on both sides, so a record left by any row would show
    // here.
    assert.deepEqual((await list(alice!)).body, []);
    assert.deepEqual((await list(bob!)).body, []);
  });

  test('an unregistered address gets one invitation mail, however often it is asked', async () => {
    const [alice] = (await people(server, 1)) as [RegisteredUser];
    // The time in the address keeps it apart from addresses used by earlier runs, so the count of
    // mails below belongs to this test alone.
    const address = `nobody.${Date.now()}@example.test`;
    // Both rounds must get the same answer although only the first sends a mail; the caller is not
    // told that the second was held back.
    for (let i = 0; i < 2; i += 1) {
      const answer = await add(alice, { email: address, phoneNumber: '+2348011111111' });
      assert.equal(answer.status, 200);
      assert.match((answer.body as { message: string }).message, /invitation/);
      assert.equal((answer.body as { notice: string }).notice, 'InvitationSent');
    }
    const mails = await outbox(server, address);
    assert.equal(mails.length, 1);
    assert.equal(mails[0]!.channel, 'email');
    // The inviter's name is in the text, never in the subject.
    assert.match(mails[0]!.body, new RegExp(alice.firstName));
    assert.doesNotMatch(mails[0]!.subject, new RegExp(alice.firstName));
  });

  test('a duplicate request is refused, in either state', async () => {
    const [alice, bob] = await people(server, 2);
    const body = { email: bob!.email, phoneNumber: bob!.phoneNumber };
    assert.equal((await add(alice!, body)).status, 200);
    assert.equal((await add(alice!, body)).status, 409);
    // Bob approves with his own token and names the requester. This moves the record from pending
    // to approved, so the next attempt tests the second state.
    await call(server, 'POST', '/contacts/approve/request', { token: bob!.token, body: { requestedByID: alice!.id } });
    const again = await add(alice!, body);
    assert.equal(again.status, 409);
    assert.match((again.body as { message: string }).message, /already/);
    // The other direction is a separate relationship.
    assert.equal((await add(bob!, { email: alice!.email, phoneNumber: alice!.phoneNumber })).status, 200);
  });
});

describe('the life of a request', () => {
  test('approve, then the requester ends it; reject; withdraw', async () => {
    const [alice, bob, carol] = await people(server, 3);
    await connect(server, alice!, bob!);
    assert.equal((await list(alice!)).body[0]!.isApproved, true);

    // The requester's route takes the other person's id and answers with the caller's remaining
    // list. It ends an approved contact here and withdraws a pending request further down.
    const ended = await call<ContactRecord[]>(server, 'DELETE', `/contacts/${bob!.id}`, { token: alice!.token });
    assert.equal(ended.status, 200);
    assert.deepEqual(ended.body, []);
    assert.deepEqual((await list(bob!)).body, []);

    await add(carol!, { email: bob!.email, phoneNumber: bob!.phoneNumber });
    // The receiver has a separate route, which names the requester. Repeating the call answers 404
    // because the first one removed the record.
    const rejected = await call(server, 'DELETE', `/contacts/receiver/delete/${carol!.id}`, { token: bob!.token });
    assert.equal(rejected.status, 200);
    assert.deepEqual((await list(carol!)).body, []);
    assert.equal((await call(server, 'DELETE', `/contacts/receiver/delete/${carol!.id}`, { token: bob!.token })).status, 404);

    await add(carol!, { email: alice!.email, phoneNumber: alice!.phoneNumber });
    const withdrawn = await call<ContactRecord[]>(server, 'DELETE', `/contacts/${alice!.id}`, { token: carol!.token });
    assert.equal(withdrawn.status, 200);
    assert.deepEqual(withdrawn.body, []);
    // Once Carol has withdrawn, Alice has nothing left to approve, so a late approval cannot bring
    // the request back.
    assert.equal(
      (await call(server, 'POST', '/contacts/approve/request', { token: alice!.token, body: { requestedByID: carol!.id } })).status,
      404,
    );
  });

  test('the limit of five holds when asking and when approving', async () => {
    // Alice and seven others: 0 to 3 become approved contacts, 4 and 5 are asked while four are
    // approved, and 6 is asked once there are five.
    const [alice, ...others] = await people(server, 8);
    for (const other of others.slice(0, 4)) {
      await connect(server, alice!, other);
    }
    // Two requests pending while four are approved: both may be asked for...
    for (const other of others.slice(4, 6)) {
      assert.equal((await add(alice!, { email: other.email, phoneNumber: other.phoneNumber })).status, 200);
    }
    // ...but only one of them can be approved.
    assert.equal(
      (await call(server, 'POST', '/contacts/approve/request', { token: others[4]!.token, body: { requestedByID: alice!.id } })).status,
      200,
    );
    // The approver has no contacts yet; it is the requester, Alice, who is full. That is why the
    // message names her, while her own attempt below gets a different text under the same code.
    const refused = await call<{ error: string; message: string }>(server, 'POST', '/contacts/approve/request', {
      token: others[5]!.token,
      body: { requestedByID: alice!.id },
    });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.message, `${alice!.firstName} ${alice!.lastName} already has five contacts`);
    assert.equal(refused.body.error, 'ContactLimitReached');
    const sixth = await add(alice!, { email: others[6]!.email, phoneNumber: others[6]!.phoneNumber });
    assert.equal(sixth.status, 409);
    assert.deepEqual(sixth.body, { error: 'ContactLimitReached', message: 'Contacts limit has been reached' });
    // Five approved and one pending: the refused approval left its request as it was, and the
    // refused sixth request stored nothing.
    const records = (await list(alice!)).body;
    assert.equal(records.filter((r) => r.isApproved).length, 5);
    assert.equal(records.filter((r) => !r.isApproved).length, 1);
    // The approver who could not approve can still turn the request down.
    assert.equal((await call(server, 'DELETE', `/contacts/receiver/delete/${alice!.id}`, { token: others[5]!.token })).status, 200);
    assert.equal((await list(alice!)).body.filter((r) => !r.isApproved).length, 0);
  });
});

describe('searching by address', () => {
  test('exact, case-insensitive, without the number; null when nobody; rate-limited', async () => {
    const [alice, bob] = await people(server, 2);
    // First of the three allowed searches. The spaces and capitals around the address must not
    // prevent the match.
    const found = await call<FoundUser>(server, 'POST', '/users/search', {
      token: alice!.token,
      body: { email: ` ${bob!.email.toUpperCase()} ` },
    });
    assert.equal(found.status, 200);
    // The number is not told: whoever adds Bob must know it (checked when the request is sent).
    assert.deepEqual(found.body, { firstName: bob!.firstName, lastName: bob!.lastName, email: bob!.email, hasPhoneNumber: true });
    // The first eight characters of the address must find nobody. A miss is a 200 with null, not a
    // 404.
    const partial = await call(server, 'POST', '/users/search', { token: alice!.token, body: { email: bob!.email.slice(0, 8) } });
    assert.equal(partial.status, 200);
    assert.equal(partial.body, null);
    // The third search uses up the allowance, so searches that find nobody count too.
    await call(server, 'POST', '/users/search', { token: alice!.token, body: { email: 'x@y.z' } });
    const limited = await call<{ message: string }>(server, 'POST', '/users/search', { token: alice!.token, body: { email: 'x@y.z' } });
    assert.equal(limited.status, 429);
    assert.ok(limited.body.message);
  });

  test('every contact route needs a session', async () => {
    for (const [method, path] of [
      ['GET', '/contacts/'],
      ['POST', '/contacts/'],
      ['POST', '/users/search'],
      ['POST', '/contacts/approve/request'],
    ] as const) {
      // An empty body would itself be refused by POST /contacts/ with 400, so a 401 there shows
      // that the session is checked before the body.
      assert.equal((await call(server, method, path, { body: {} })).status, 401, `${method} ${path}`);
    }
  });
});
