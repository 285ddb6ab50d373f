/*
 * Drives the account routes of a test server through `call` and checks the answers, looking into
 * the database where an answer cannot show the result. Most tests register a person of their own,
 * ask for a code over the route, read it back with `latestCode` and send it in. The tests of one
 * suite share a server, so its rows stay and its clock stays advanced for the tests that follow.
 * Each top-level suite has a server of its own, because some need other settings or tables holding
 * nothing but their own rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { OutboxEntry, TokenAnswer } from '@vimaro/contract';
import { decodeJwt } from 'jose';

import { sweep } from '../src/services/housekeeping';
import { call, createTestApp, latestCode, newPerson, outbox, registerUser, registerVerifiedUser, signIn, type TestServer } from './helpers';

/**
 * In milliseconds, the unit in which the tests move the server's clock on.
 */
const MINUTE = 60_000;
/**
 * The one field these tests read from confirmations and refusals; a body may hold more, as the
 * `error` beside the 429 message does.
 */
type Message = { message: string };

describe(`accounts (${process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'})`, () => {
  let server: TestServer;
  // One server serves the whole suite, so a test must register an address and number that no
  // earlier test took, or it gets a 409.
  before(async () => {
    server = await createTestApp();
  });
  after(async () => {
    await server.close();
  });

  describe('registration', () => {
    test('returns a session token whose id claim is the user record id, and stores only a scrypt hash', async () => {
      const person = newPerson({ email: 'Mixed.Case@Example.test' });
      const answer = await call<TokenAnswer>(server, 'POST', '/register', { body: { ...person, captcha: 'dev-captcha' } });
      assert.equal(answer.status, 200);
      // `decodeJwt` reads the claims without checking the signature; that the server accepts the
      // token is shown by the request below.
      const claims = decodeJwt(answer.body.token);
      assert.equal(typeof claims.id, 'string');
      // `exp` counts seconds and `getTime` milliseconds, hence the factor of 1000. The comparison
      // uses the server's clock, which tests move ahead of real time.
      assert.ok(typeof claims.exp === 'number' && claims.exp * 1000 > server.clock().getTime());

      const me = await call<{ _id: string; id: string; email: string; isVerified: boolean }>(server, 'GET', '/', {
        token: answer.body.token,
      });
      // `toUserRecord` fills both `_id` and `id` from the row's id, so the two must agree with the
      // claim.
      assert.equal(me.body._id, claims.id);
      assert.equal(me.body.id, claims.id);
      assert.equal(me.body.email, 'mixed.case@example.test');
      assert.equal(me.body.isVerified, false);

      // `toUserRecord` leaves the password hash out, so it has to be read from the row itself.
      const row = await server.ctx.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', String(claims.id))
        .executeTakeFirstOrThrow();
      // The first number may vary, but the 8 and the 1 are fixed: storing hashes with other values
      // there fails this test.
      assert.match(row.password_hash, /^scrypt\$\d+\$8\$1\$/);
      assert.ok(!row.password_hash.includes(person.password));
    });

    test('an address or number already registered is refused, whatever the case of the address', async () => {
      const first = await registerUser(server);
      const sameEmail = newPerson({ email: first.email.toUpperCase() });
      const samePhone = newPerson({ phoneNumber: first.phoneNumber });
      // Each person shares just one thing with the first, so either match alone must be enough for
      // the 409. The message is the same for both and does not tell which one matched.
      for (const person of [sameEmail, samePhone]) {
        const answer = await call<Message>(server, 'POST', '/register', { body: { ...person, captcha: 'dev-captcha' } });
        assert.equal(answer.status, 409);
        assert.equal(answer.body.message, 'An account with this email address or phone number already exists');
      }
    });

    // Each entry is a test name and the change laid over a valid body. A key set to `undefined`
    // disappears when the body is turned into JSON, which is how a field is left out. The
    // passwords of 7 and 101 characters lie outside the accepted lengths.
    const badBodies: [string, Record<string, unknown>][] = [
      ['a wrong captcha', { captcha: 'not-the-token' }],
      ['no captcha', { captcha: undefined }],
      ['a malformed address', { email: 'not-an-address' }],
      ['a password of 7 characters', { password: 'Short1!' }],
      ['a password of 101 characters', { password: 'x'.repeat(101) }],
      ['a number as first name', { firstName: 42 }],
      ['a phone number without calling code', { phoneNumber: '08012345678' }],
      ['a blank first name', { firstName: '   ' }],
    ];
    for (const [what, change] of badBodies) {
      test(`${what} is a 400 with a message and creates nothing`, async () => {
        const person = newPerson();
        // `change` is spread last so that it can override the captcha as well; placed earlier, the
        // two captcha cases would send the valid one and register.
        const body = { ...person, captcha: 'dev-captcha', ...change };
        const answer = await call<Message>(server, 'POST', '/register', { body });
        assert.equal(answer.status, 400);
        assert.equal(typeof answer.body.message, 'string');
        assert.ok(answer.body.message.length > 0);
        // Addresses are stored in lower case, so the look-up must use that form or it could
        // overlook a row that was created.
        const row = await server.ctx.db.selectFrom('users').select('id').where('email', '=', person.email.toLowerCase()).executeTakeFirst();
        assert.equal(row, undefined);
      });
    }

    test('a one-word name registers with an empty last name', async () => {
      // Both an empty and a blank last name come back as an empty string, whereas a blank first
      // name is refused above.
      for (const lastName of ['', '  ']) {
        const user = await registerUser(server, { firstName: 'Ada', lastName });
        const me = await call<{ firstName: string; lastName: string }>(server, 'GET', '/', { token: user.token });
        assert.deepEqual([me.body.firstName, me.body.lastName], ['Ada', '']);
      }
    });

    // Together with the refused password of 7 characters, this pins the lower limit at exactly 8.
    test('a password of exactly 8 characters is accepted', async () => {
      const user = await registerUser(server, { password: 'Eight8!!' });
      assert.equal((await signIn(server, user.email, 'Eight8!!')).status, 200);
    });
  });

  describe('sign-in', () => {
    test('by e-mail address (any case) or by phone number as stored', async () => {
      const user = await registerUser(server);
      for (const login of [user.email, user.email.toUpperCase(), user.phoneNumber]) {
        const answer = await signIn(server, login, user.password);
        assert.equal(answer.status, 200, login);
        // A 200 alone would not show whose session it is; the id claim proves that each form of
        // login led to this account.
        assert.equal(decodeJwt((answer.body as TokenAnswer).token).id, user.id);
      }
    });

    test('by a number in the forms people type it', async () => {
      // Ten digits, drawn at random to keep clear of numbers already on the shared server. The
      // padding keeps the length fixed: a draw of 1234567 becomes 01234567 and the number
      // 7001234567.
      const national = `70${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const user = await registerUser(server, { phoneNumber: `+234${national}`, countryCode: '+234', country: 'NG' });
      const spaced = `+234 ${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
      // With 7001234567 these are 07001234567, 7001234567, 2347001234567, +234 700 123 4567,
      // 002347001234567 and (0700) 1234567. Each must find the account stored as +2347001234567.
      for (const login of [
        `0${national}`,
        national,
        `234${national}`,
        spaced,
        `00234${national}`,
        `(0${national.slice(0, 3)}) ${national.slice(3)}`,
      ]) {
        const answer = await signIn(server, login, user.password);
        assert.equal(answer.status, 200, login);
        assert.equal(decodeJwt((answer.body as TokenAnswer).token).id, user.id, login);
      }
    });

    test('a national number held in two countries names nobody; the international forms still work', async () => {
      const national = `70${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const nigerian = await registerUser(server, { phoneNumber: `+234${national}`, countryCode: '+234', country: 'NG' });
      // Both accounts get the same password, so the 401 below cannot come from a password that
      // fits just one of them.
      const british = await registerUser(server, {
        phoneNumber: `+44${national}`,
        countryCode: '+44',
        country: 'GB',
        password: nigerian.password,
      });
      // Without a calling code the number fits both accounts. The answer is the ordinary refusal,
      // which does not reveal that the number is held twice.
      for (const login of [national, `0${national}`]) {
        const answer = await signIn(server, login, nigerian.password);
        assert.equal(answer.status, 401, login);
        assert.equal((answer.body as Message).message, 'Invalid login details');
      }
      // The calling code settles which account is meant, and the ids show that each owner reaches
      // their own.
      assert.equal(decodeJwt(((await signIn(server, `+44 ${national}`, british.password)).body as TokenAnswer).token).id, british.id);
      assert.equal(decodeJwt(((await signIn(server, `+234${national}`, nigerian.password)).body as TokenAnswer).token).id, nigerian.id);
    });

    test('a wrong password and an unknown account get the same answer', async () => {
      const user = await registerUser(server);
      const wrongPassword = await signIn(server, user.email, 'Wr0ng!password');
      const unknown = await signIn(server, 'nobody@example.test', user.password);
      assert.equal(wrongPassword.status, 401);
      // Putting the second answer's own headers into the expected value takes headers out of the
      // comparison; status, body and whatever else `signIn` returns must be equal. A difference
      // would tell a caller which accounts exist.
      assert.deepEqual(unknown, { ...wrongPassword, headers: unknown.headers });
    });

    test('10 failures from one address lock that address out of the account until the window passes, not the owner elsewhere', async () => {
      const user = await registerUser(server);
      // Half by number, half by address: both name the same account.
      for (let i = 0; i < 10; i++) {
        // Even rounds use the address and odd ones the number, five failures each. A count kept
        // per login text would stand at 5 for both, so the lock below shows that they add up on
        // the account.
        assert.equal((await signIn(server, i % 2 ? user.phoneNumber : user.email, `wrong-${i}-password`, '10.1.0.1')).status, 401);
      }
      // The password is right this time: once locked, this address is refused whatever it sends.
      const locked = await signIn(server, user.phoneNumber, user.password, '10.1.0.1');
      assert.equal(locked.status, 429);
      assert.equal((locked.body as Message).message, 'Too many failed sign-in attempts. Please try again later.');
      assert.equal((await signIn(server, user.email, user.password, '10.1.0.2')).status, 200);
      // Sixteen minutes are enough for the failures to leave the window. The right password then
      // works again from the same address, with no reset needed.
      server.clock.advance(16 * MINUTE);
      assert.equal((await signIn(server, user.phoneNumber, user.password, '10.1.0.1')).status, 200);
    });

    test('failures spread over many addresses slow the account, then ask for a reset; known and unknown logins alike', async () => {
      const user = await registerUser(server);
      const stranger = 'nobody.spread@example.test';
      // Keeps status and body alone, so that answers to a known and an unknown login can be
      // compared whole.
      const answers = async (login: string, password: string, ip: string) => {
        const answer = await signIn(server, login, password, ip);
        return { status: answer.status, body: answer.body };
      };
      // One wrong try from each of 20 addresses: twice the budget, yet the owner gets in from a fresh one.
      for (let i = 0; i < 20; i++) {
        const [known, unknown] = [
          await answers(user.email, 'Wr0ng!password', `10.2.0.${i}`),
          await answers(stranger, 'Wr0ng!password', `10.2.0.${i}`),
        ];
        // Compared after each failure, so the two logins may not drift apart at any point on the
        // way to the limit.
        assert.deepEqual(unknown, known);
        assert.equal(known.status, 401);
      }
      // Twenty failures now stand against the account but no address made more than one of them,
      // so a new address is still let in.
      assert.equal((await signIn(server, user.email, user.password, '10.2.1.1')).status, 200);
      // Ten more bring each login to 30 failures. The owner's successful sign-in in between must
      // not wipe the first 20, or the account would stand at 10 here and stay open.
      for (let i = 20; i < 30; i++) {
        await signIn(server, user.email, 'Wr0ng!password', `10.2.0.${i}`);
        await signIn(server, stranger, 'Wr0ng!password', `10.2.0.${i}`);
      }
      // Past three times the budget, even the right password needs the proof of a reset code.
      const known = await answers(user.email, user.password, '10.2.1.2');
      assert.deepEqual(known, {
        status: 429,
        body: { error: 'TooManyRequests', message: 'Too many failed sign-in attempts. Please reset your password to sign in.' },
      });
      // A login without an account is blocked at the same point and in the same words, so the
      // block does not reveal whether an account exists.
      assert.deepEqual(await answers(stranger, user.password, '10.2.1.2'), known);

      await call(server, 'POST', '/reset-password/request', { body: { email: user.email } });
      const code = await latestCode(server, user.email);
      // Validating must not use the code up, because the update below sends the same one again.
      assert.equal((await call(server, 'POST', '/reset-password/validate', { body: { email: user.email, code } })).status, 200);
      const reset = await call(server, 'POST', '/reset-password/update', {
        token: null,
        body: { email: user.email, newpassword: 'N3w!password', code },
      });
      assert.equal(reset.status, 200);
      // The same address was refused a moment ago and the clock has not moved, so it is the reset
      // that lifts the block.
      assert.equal((await signIn(server, user.email, 'N3w!password', '10.2.1.2')).status, 200);
    });
  });

  describe('verification', () => {
    test('a 6-digit code goes out by e-mail and SMS, is stored hashed and verifies the account once', async () => {
      const user = await registerUser(server);
      const request = await call<Message>(server, 'GET', '/verification/request', { token: user.token });
      assert.equal(request.status, 200);
      assert.ok(request.body.message);

      const code = await latestCode(server, user.email);
      assert.match(code, /^\d{6}$/);
      // The phone number gets the very code the address got: one request makes one code for two
      // messages, which is why a single row is expected below.
      assert.equal(await latestCode(server, user.phoneNumber), code);
      const stored = await server.ctx.db.selectFrom('verification_codes').selectAll().where('user_id', '=', user.id).execute();
      assert.equal(stored.length, 1);
      // Turning the whole row into text covers each column, so a code stored in the clear under
      // another name would be noticed too.
      assert.ok(!JSON.stringify(stored).includes(code));

      const confirm = await call<Message>(server, 'POST', '/verification/confirm', { token: user.token, body: { code } });
      assert.equal(confirm.status, 200);
      assert.ok(confirm.body.message);
      const me = await call<{ isVerified: boolean }>(server, 'GET', '/', { token: user.token });
      assert.equal(me.body.isVerified, true);
      // The code has done its work and is refused the second time, although its 10 minutes are not
      // over.
      assert.equal((await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code } })).status, 400);
    });

    test('the dev outbox route shows the entries newest first, filtered by recipient', async () => {
      const user = await registerUser(server);
      await call(server, 'GET', '/verification/request', { token: user.token });
      await call(server, 'GET', '/verification/request', { token: user.token });
      // The address is sent in upper case to show that the recipient filter ignores case.
      const answer = await call<OutboxEntry[]>(server, 'GET', `/dev/outbox?to=${encodeURIComponent(user.email.toUpperCase())}`);
      assert.equal(answer.status, 200);
      // Two requests send four messages, two by e-mail and two by SMS; the filter leaves the two
      // that went to the address.
      assert.equal(answer.body.length, 2);
      assert.deepEqual(Object.keys(answer.body[0]!).sort(), ['body', 'channel', 'createdAt', 'subject', 'to']);
      // The comparison is strict, so two entries bearing the same time would fail here.
      assert.ok(answer.body[0]!.createdAt > answer.body[1]!.createdAt);
      assert.equal(answer.body[0]!.body.match(/\d{6}/)?.[0], await latestCode(server, user.email));
    });

    test('an earlier code stops working once a new one is sent', async () => {
      const user = await registerUser(server);
      await call(server, 'GET', '/verification/request', { token: user.token });
      const first = await latestCode(server, user.email);
      await call(server, 'GET', '/verification/request', { token: user.token });
      const second = await latestCode(server, user.email);
      // Two codes drawn one after the other can happen to be equal. The first would then be the
      // valid one, so the check is skipped.
      if (first !== second) {
        assert.equal((await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code: first } })).status, 400);
      }
      assert.equal((await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code: second } })).status, 200);
    });

    test('a code is valid for 10 minutes', async () => {
      const user = await registerUser(server);
      await call(server, 'GET', '/verification/request', { token: user.token });
      const code = await latestCode(server, user.email);
      // One second beyond the limit, 601,000 ms in all, so the test does not hang on how the exact
      // boundary is treated.
      server.clock.advance(10 * MINUTE + 1000);
      const late = await call<Message>(server, 'POST', '/verification/confirm', { token: user.token, body: { code } });
      assert.equal(late.status, 400);
      assert.equal(late.body.message, 'Invalid or expired code');
    });

    test('after 5 wrong codes the right one is refused, and a new code does not reset the count', async () => {
      const user = await registerUser(server);
      await call(server, 'GET', '/verification/request', { token: user.token });
      const code = await latestCode(server, user.email);
      // Chosen so that it can never equal the real code: if that is 000000, the guess becomes
      // 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        assert.equal((await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code: wrong } })).status, 400);
      }
      // A 429 rather than a 400: the account is locked before the right code can help.
      const locked = await call<Message>(server, 'POST', '/verification/confirm', { token: user.token, body: { code } });
      assert.equal(locked.status, 429);

      await call(server, 'GET', '/verification/request', { token: user.token });
      const fresh = await latestCode(server, user.email);
      // The count belongs to the account and not to the code. If a new code cleared it, asking for
      // another would buy five more guesses each time.
      assert.equal((await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code: fresh } })).status, 429);

      // After 31 minutes the lock is over, but so is the life of the last code, so another is
      // requested. It is the third within the hour and fits the limit of 5.
      server.clock.advance(31 * MINUTE);
      await call(server, 'GET', '/verification/request', { token: user.token });
      const later = await latestCode(server, user.email);
      assert.equal((await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code: later } })).status, 200);
    });

    test('sending codes is limited to 5 an hour per account', async () => {
      const user = await registerUser(server);
      for (let i = 0; i < 5; i++) {
        assert.equal((await call(server, 'GET', '/verification/request', { token: user.token })).status, 200);
      }
      const sixth = await call<Message>(server, 'GET', '/verification/request', { token: user.token });
      assert.equal(sixth.status, 429);
      assert.equal(sixth.body.message, 'Too many codes requested. Please try again later.');
      // Five messages for six requests: the refused one sent nothing to the address.
      assert.equal((await outbox(server, user.email)).length, 5);
      server.clock.advance(61 * MINUTE);
      assert.equal((await call(server, 'GET', '/verification/request', { token: user.token })).status, 200);
    });

    test('a verified account is told so instead of getting another code', async () => {
      const user = await registerVerifiedUser(server);
      const answer = await call<Message>(server, 'GET', '/verification/request', { token: user.token });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.message, 'Your account is already verified');
    });

    test('both verification routes need a session', async () => {
      assert.equal((await call(server, 'GET', '/verification/request')).status, 401);
      // The body has the form of a real code, so the 401 is owed to the absent session and not to
      // the input.
      assert.equal((await call(server, 'POST', '/verification/confirm', { body: { code: '123456' } })).status, 401);
    });
  });
});

// Its own server, logging at "info" into a list: the refusal's field and rule go to the log.
describe('schema refusals', () => {
  let logged: TestServer;
  // Filled by the server's log stream and shared by the tests below, each of which empties it
  // first.
  const lines: string[] = [];
  before(async () => {
    logged = await createTestApp({ deps: { logLevel: 'info', logStream: { write: (line) => void lines.push(line) } } });
  });
  after(async () => {
    await logged.close();
  });

  // Each entry holds the test name, the change to a valid body, the message the person sees and
  // the path of the field expected in the log.
  const refusals: [string, Record<string, unknown>, string, string][] = [
    ['a malformed address', { email: 'not-an-address' }, 'Please enter a valid e-mail address.', 'body.email'],
    ['an address of 255 characters', { email: `${'a'.repeat(243)}@example.test` }, 'The e-mail address is too long.', 'body.email'],
    ['a name of 101 characters', { firstName: 'A'.repeat(101) }, 'The name is too long.', 'body.firstName'],
    ['a last name of 101 characters', { lastName: 'O'.repeat(101) }, 'The name is too long.', 'body.lastName'],
    ['a blank first name', { firstName: ' ' }, 'Please enter your name.', 'body.firstName'],
    ['no password', { password: undefined }, 'Please enter your password.', 'body.password'],
  ];
  for (const [what, change, message, field] of refusals) {
    test(`${what} is refused in words for people, the field named in the log`, async () => {
      // Emptied in place, because the log stream writes to this same array. Left as it was, an
      // earlier refusal's entry would be found first.
      lines.length = 0;
      const answer = await call<Message>(logged, 'POST', '/register', { body: { ...newPerson(), captcha: 'dev-captcha', ...change } });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.message, message);
      // Other log lines carry no `field`, so the first one that does is taken as the refusal's
      // entry.
      const entry = lines.map((line) => JSON.parse(line) as { field?: string; rule?: string }).find((line) => line.field !== undefined);
      assert.equal(entry?.field, field);
      // Any non-empty rule will do, so the wording of rules can change without touching this test.
      assert.ok(entry?.rule);
    });
  }
});

describe('a code attacked on its own is burnt after 5 wrong tries', () => {
  let server: TestServer;
  before(async () => {
    // Without the per-account lockout, only the per-code limit stands between a guesser and the code.
    server = await createTestApp({ env: { CODE_MAX_FAILURES: '1000' } });
  });
  after(async () => {
    await server.close();
  });

  test('the right code fails after 5 wrong ones', async () => {
    const user = await registerUser(server);
    await call(server, 'GET', '/verification/request', { token: user.token });
    const code = await latestCode(server, user.email);
    const wrong = code === '999999' ? '888888' : '999999';
    // Five tries use up the code itself; the account's own limit, raised to 1000 here, is far from
    // reached.
    for (let i = 0; i < 5; i++) {
      await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code: wrong } });
    }
    // A 400 here, where the account lock in the suite above answers 429: this refusal comes from
    // the used-up code.
    assert.equal((await call(server, 'POST', '/verification/confirm', { token: user.token, body: { code } })).status, 400);
  });
});

describe('housekeeping', () => {
  test('drops spent limits and long-expired codes, keeps live ones', async () => {
    // A server of its own, because the check below expects exactly one code in the whole table.
    const server = await createTestApp();
    try {
      const old = await registerUser(server);
      await call(server, 'GET', '/verification/request', { token: old.token });
      // Twenty-five hours pass between the two users, which leaves the first one's code and limits
      // long out of date while the second one's are new.
      server.clock.advance(25 * 60 * MINUTE);
      const fresh = await registerUser(server);
      await call(server, 'GET', '/verification/request', { token: fresh.token });
      await sweep(server.ctx);
      const codes = await server.ctx.db.selectFrom('verification_codes').select('user_id').execute();
      assert.deepEqual(
        codes.map((c) => c.user_id),
        [fresh.id],
      );
      const events = await server.ctx.db.selectFrom('rate_events').select('key').execute();
      // `every` is true for an empty list, so the length check makes sure that the live limits
      // were kept and not swept away with the old ones.
      assert.ok(events.length > 0 && events.every((e) => !e.key.includes(old.id)));
      // Shows that the row that was kept is still usable: the new user's code verifies after the
      // sweep.
      assert.equal(
        (await call(server, 'POST', '/verification/confirm', { token: fresh.token, body: { code: await latestCode(server, fresh.email) } }))
          .status,
        200,
      );
    } finally {
      // There is no `after` hook in this suite, so the server is closed here even when a check
      // above throws.
      await server.close();
    }
  });
});
