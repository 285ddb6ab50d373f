/*
 * Sends requests to servers built for the test and checks what a client gets back: refused bodies
 * and tokens, the pages and files of the web build, and plain messages when an outside service
 * fails. One suite also gathers what is logged and searches it for secrets. The first suite shares
 * one server, whose clock a test moves past the token lifetime, so each test there that needs a
 * session registers its own user. The others build a server per test, because they need their own
 * settings, replaced services or files in the web folder, and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { TokenAnswer } from '@vimaro/contract';
import { SignJWT } from 'jose';

import { call, createTestApp, latestCode, newPerson, registerUser, TEST_JWT_SECRET, type TestServer } from './helpers';

type Message = { message: string };

describe('HTTP behaviour', () => {
  let server: TestServer;
  before(async () => {
    // The low limit lets a password of 5000 characters count as an oversized body.
    server = await createTestApp({ env: { BODY_LIMIT: '4096' } });
  });
  after(async () => {
    await server.close();
  });

  test('a GET /api/ without a token is a 401 with a message', async () => {
    const answer = await call<Message>(server, 'GET', '/');
    assert.equal(answer.status, 401);
    assert.equal(answer.body.message, 'Please sign in to continue');
  });

  describe('bad bodies get a 4xx JSON message and change nothing', () => {
    // Written as raw text because an object could not carry these cases: half a JSON text is no
    // object, and __proto__ in an object literal sets the prototype and is then missing from the
    // JSON.
    const cases: [string, string, number][] = [
      ['malformed JSON', '{"login": "a@b.c", "password": ', 400],
      ['a __proto__ key', '{"login": "a@b.c", "password": "Str0ng!pass", "__proto__": {"isAdmin": true}}', 400],
      ['a constructor.prototype key', '{"login": "a@b.c", "password": "x", "constructor": {"prototype": {"x": 1}}}', 400],
      ['an oversized body', JSON.stringify({ login: 'a@b.c', password: 'x'.repeat(5000) }), 413],
      ['a JSON text instead of an object', '"hello"', 400],
    ];
    for (const [what, rawBody, status] of cases) {
      // One test per case, so a failure names the body that caused it and the other cases still
      // run.
      test(what, async () => {
        const answer = await call<Message>(server, 'POST', '/signin', { rawBody });
        assert.equal(answer.status, status);
        assert.equal(typeof answer.body.message, 'string');
        assert.match(String(answer.headers['content-type']), /application\/json/);
      });
    }

    test('a __proto__ key in a registration creates no account', async () => {
      const person = newPerson();
      // Puts the key in front of an otherwise complete registration, so that the key is what the
      // refusal is about. The text {"email": ... becomes {"__proto__": {"is_verified": 1},"email":
      // ... and stays valid JSON.
      const rawBody = JSON.stringify({ ...person, captcha: 'dev-captcha' }).replace(/^\{/, '{"__proto__": {"is_verified": 1},');
      assert.equal((await call(server, 'POST', '/register', { rawBody })).status, 400);
      // The status alone would not show that nothing was written, so the table is asked for the
      // address.
      const row = await server.ctx.db.selectFrom('users').select('id').where('email', '=', person.email).executeTakeFirst();
      assert.equal(row, undefined);
    });
  });

  test('unknown API paths answer 404 JSON', async () => {
    const missing = await call<Message>(server, 'GET', '/nothing/here');
    assert.equal(missing.status, 404);
    assert.equal(missing.body.message, 'Not found');
    // The url option takes the place of the API path, so this goes to an address outside /api,
    // which must answer 404 as well.
    assert.equal((await call(server, 'POST', '', { url: '/nowhere' })).status, 404);
  });

  describe('session tokens', () => {
    test('an expired token is refused', async () => {
      const user = await registerUser(server);
      assert.equal((await call(server, 'GET', '/', { token: user.token })).status, 200);
      // One second past the lifetime; the factor turns seconds into the milliseconds the clock
      // counts in. The same token worked just before, so only its age can be the reason for the
      // refusal.
      server.clock.advance((server.config.tokenLifetimeSeconds + 1) * 1000);
      const answer = await call<Message>(server, 'GET', '/', { token: user.token });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Your session has expired. Please sign in again');
    });

    test('forged tokens are refused: another secret, no signature, no exp, a tampered id', async () => {
      const user = await registerUser(server);
      // The exp claim counts in seconds. It is taken from the server's clock, which other tests
      // move, so that the forged tokens are not expired and must be refused for what is forged in
      // them.
      const now = Math.floor(server.clock().getTime() / 1000);
      // The right claims and algorithm, signed with a secret the server does not use.
      const otherSecret = await new SignJWT({ id: user.id })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime(now + 3600)
        .sign(new TextEncoder().encode('another-secret-that-is-long-enough-0000'));
      // Claims that no signature is needed. The token ends in a dot with nothing after it, so it
      // still has the three parts of a signed one.
      const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
      const payload = Buffer.from(JSON.stringify({ id: user.id, exp: now + 3600 })).toString('base64url');
      const unsigned = `${header}.${payload}.`;
      // Signed with the server's own secret, so the missing expiry is the only thing wrong with
      // it.
      const noExp = await new SignJWT({ id: user.id }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(TEST_JWT_SECRET));
      // Keeps the header and signature of a real token and swaps the payload between them, so the
      // signature no longer fits the id.
      const [h, , s] = user.token.split('.');
      const tampered = `${h}.${Buffer.from(JSON.stringify({ id: 'someone-else', exp: now + 3600 })).toString('base64url')}.${s}`;
      // The last two are not tokens of three parts at all, and must give a 401 too, not a server
      // error.
      for (const token of [otherSecret, unsigned, noExp, tampered, 'garbage', 'null']) {
        assert.equal((await call(server, 'GET', '/', { token })).status, 401, token);
      }
    });
  });
});

describe('dev outbox route', () => {
  test('does not exist without DEV_OUTBOX=1', async () => {
    const server = await createTestApp({ env: { DEV_OUTBOX: '0' } });
    try {
      assert.equal((await call(server, 'GET', '/dev/outbox')).status, 404);
    } finally {
      await server.close();
    }
  });
});

describe('web build', () => {
  // Nothing is written to the web folder here, which is the state this test is about.
  test('without a build, pages answer 503 JSON and the API still works', async () => {
    const server = await createTestApp();
    try {
      const page = await call<Message>(server, 'GET', '', { url: '/ForgotPassword' });
      assert.equal(page.status, 503);
      assert.match(page.body.message, /web build/);
      // A 401 comes from the API asking for a sign-in, which shows that it answers while the pages
      // cannot.
      assert.equal((await call(server, 'GET', '/')).status, 401);
    } finally {
      await server.close();
    }
  });

  test('serves files, and index.html for deep-link paths; never for API paths or missing files', async () => {
    const server = await createTestApp();
    try {
      const web = server.config.webDir;
      // Written after the server was created, so it has to find a build that appears while it is
      // running.
      mkdirSync(path.join(web, 'assets'), { recursive: true });
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vimaro SOS</title>');
      writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
      // Apart from the root, none of these is a file in the folder. They include encoded spaces
      // and a query, which must not keep the page from being found.
      for (const url of ['/', '/ForgotPassword', '/Contacts%20Request', '/Edit%20Profile?x=1']) {
        const answer = await server.app.inject({ method: 'GET', url });
        assert.equal(answer.statusCode, 200, url);
        assert.match(answer.body, /Vimaro SOS/, url);
      }
      const script = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
      assert.equal(script.body, 'console.log(1)');
      // Answering these with index.html would give a script tag or an API client a page with
      // status 200 instead of an error, so they must get the JSON message.
      for (const url of ['/assets/missing.js', '/api/unknown', '/graphqlx']) {
        const answer = await server.app.inject({ method: 'GET', url });
        assert.equal(answer.statusCode, 404, url);
        assert.equal(answer.json<Message>().message, 'Not found');
      }
      // The slashes are encoded so that the path reaches the server as written and is not
      // shortened on the way. Any refusal will do; what matters is that no file outside the web
      // folder is handed out.
      const traversal = await server.app.inject({ method: 'GET', url: '/..%2f..%2fpackage.json' });
      assert.notEqual(traversal.statusCode, 200);
    } finally {
      await server.close();
    }
  });

  test('hands out the compressed copies the browser takes; hashed files cached for a year, pages revalidated', async () => {
    const server = await createTestApp();
    try {
      const web = server.config.webDir;
      // The hash in the name changes with the content, which is what allows a cache to keep the
      // file without asking again.
      const bundle = '_expo/static/js/web/index-d59acce8ccc2bb717a38d9ff77875b04.js';
      // 200 times 28 characters, 5600 in all, and repetitive enough to compress well.
      const source = 'console.log("first screen");'.repeat(200);
      mkdirSync(path.join(web, path.dirname(bundle)), { recursive: true });
      mkdirSync(path.join(web, 'assets'), { recursive: true });
      writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vimaro SOS</title>');
      writeFileSync(path.join(web, bundle), source);
      // The compressed copies lie beside the file under its name plus .br or .gz.
      writeFileSync(path.join(web, `${bundle}.br`), brotliCompressSync(source));
      writeFileSync(path.join(web, `${bundle}.gz`), gzipSync(source));
      writeFileSync(path.join(web, 'assets', 'logo.e07fff8b8bdab7f476a88673786dabcb.png'), 'png');
      writeFileSync(path.join(web, 'assets', 'back.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png'), 'png');
      writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');

      // Each row pairs what the browser accepts with the encoding expected back and the way to
      // undo it. In the first row br wins although it is named last. For identity no
      // content-encoding header may be set at all.
      const encodings = [
        { accept: 'gzip, deflate, br', encoding: 'br', decode: (body: Buffer) => brotliDecompressSync(body) },
        { accept: 'gzip', encoding: 'gzip', decode: (body: Buffer) => gunzipSync(body) },
        { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
      ];
      for (const { accept, encoding, decode } of encodings) {
        const answer = await server.app.inject({ method: 'GET', url: `/${bundle}`, headers: { 'accept-encoding': accept } });
        assert.equal(answer.statusCode, 200, accept);
        assert.equal(answer.headers['content-encoding'], encoding, accept);
        // The type must follow the script and not the .br or .gz copy that was read.
        assert.match(String(answer.headers['content-type']), /javascript/, accept);
        // 31536000 seconds are 365 days.
        assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
        // Without Vary, a shared cache could give the br copy to a browser that asked for gzip or
        // for none.
        assert.match(String(answer.headers.vary), /accept-encoding/i, accept);
        // Decodes the raw bytes, since compressed data does not survive being turned into a string
        // first.
        assert.equal(decode(answer.rawPayload).toString(), source, accept);
      }

      const cacheControl = [
        { url: '/assets/logo.e07fff8b8bdab7f476a88673786dabcb.png', expected: 'public, max-age=31536000, immutable' },
        { url: '/assets/back.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png', expected: 'public, max-age=31536000, immutable' },
        // A name without a hash may change its bytes under the same name.
        { url: '/assets/app.js', expected: 'no-cache' },
        { url: '/', expected: 'no-cache' },
        { url: '/index.html', expected: 'no-cache' },
        { url: '/ForgotPassword', expected: 'no-cache' },
      ];
      // These files have no compressed copy, so accepting br must still get the plain file with
      // status 200.
      for (const { url, expected } of cacheControl) {
        const answer = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
        assert.equal(answer.statusCode, 200, url);
        assert.equal(answer.headers['cache-control'], expected, url);
      }
    } finally {
      await server.close();
    }
  });
});

describe('logs', () => {
  test('never carry a password, a code or a token', async () => {
    // Gathers both what is written to the console and what the server's logger writes to its
    // stream.
    const lines: string[] = [];
    const original = { info: console.info, log: console.log, warn: console.warn, error: console.error };
    // Done before the server is created, so that lines written while it starts are caught as well.
    for (const name of ['info', 'log', 'warn', 'error'] as const) {
      console[name] = (...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      };
    }
    // The most detailed level, so that a secret logged only when tracing is found too.
    const server = await createTestApp({ deps: { logLevel: 'trace', logStream: { write: (line: string) => void lines.push(line) } } });
    try {
      const person = newPerson({ password: 'Very$ecret-Passw0rd' });
      const { token } = (await call<TokenAnswer>(server, 'POST', '/register', { body: { ...person, captcha: 'dev-captcha' } })).body;
      await call(server, 'GET', '/verification/request', { token });
      const verifyCode = await latestCode(server, person.email);
      await call(server, 'POST', '/verification/confirm', { token, body: { code: verifyCode } });
      // A failed sign-in on purpose: the wrong password must stay out of the logs just as the
      // right one must.
      await call(server, 'POST', '/signin', { body: { login: person.email, password: 'Wr0ng-Passw0rd!' } });
      await call(server, 'POST', '/reset-password/request', { body: { email: person.email } });
      const resetCode = await latestCode(server, person.email);
      await call(server, 'POST', '/reset-password/validate', { body: { email: person.email, code: resetCode } });
      await call(server, 'POST', '/reset-password/update', {
        body: { email: person.email, newpassword: 'N3w$ecret-Passw0rd', code: resetCode },
      });
      // The reset ended the first session.
      const { token: fresh } = (
        await call<TokenAnswer>(server, 'POST', '/signin', { body: { login: person.email, password: 'N3w$ecret-Passw0rd' } })
      ).body;
      // A recording's download address carries its access token in the query.
      const stored = await server.app.inject({
        method: 'PUT',
        url: '/api/media/videos/log-check.mp4',
        headers: { authorization: `Bearer ${fresh}`, 'content-type': 'video/mp4' },
        payload: Buffer.from('bytes'),
      });
      const recording = new URL((JSON.parse(stored.body) as { url: string }).url);
      const mediaToken = recording.searchParams.get('token') ?? '';
      // An address without a token would leave an empty string here, and every text contains that
      // one. This check fails first and shows the real cause.
      assert.ok(mediaToken.length > 10);
      // Fetches the recording with the token in the query, so that a logged request address would
      // give it away.
      assert.equal((await server.app.inject({ method: 'GET', url: recording.pathname + recording.search })).statusCode, 200);

      const all = lines.join('\n');
      // With nothing gathered, each check below would pass without having looked at anything.
      assert.ok(lines.length > 0, 'something was logged');
      for (const secret of [person.password, 'Wr0ng-Passw0rd!', 'N3w$ecret-Passw0rd', token, fresh, TEST_JWT_SECRET, mediaToken]) {
        assert.ok(!all.includes(secret), `a log line carries ${secret}`);
      }
      // Codes as whole numbers only: timestamps and durations are long runs of digits.
      for (const code of [verifyCode, resetCode]) {
        // For the code 123456 this finds "code 123456" but not 17123456 or 0.123456, where the
        // digits belong to a longer number.
        assert.doesNotMatch(all, new RegExp(`(?<![\\d.])${code}(?!\\d)`), `a log line carries the code ${code}`);
      }
    } finally {
      // Comes before the close, so the console is restored even if closing fails, and later tests
      // print as usual.
      Object.assign(console, original);
      await server.close();
    }
  });
});

describe('failures of outside services', () => {
  test('a mail server that fails makes the code request fail with a message, not succeed', async () => {
    const server = await createTestApp({
      deps: {
        mail: {
          name: 'broken',
          // The text stands for a detail of the connection; the exact message expected below
          // leaves no room for it.
          send: async () => {
            throw new Error('ECONNREFUSED smtp.example:587');
          },
        },
      },
    });
    try {
      // Registering works even with the broken mail service, so the failure belongs to the request
      // for a code.
      const user = await registerUser(server);
      const answer = await call<Message>(server, 'GET', '/verification/request', { token: user.token });
      // 502 and not 500: the failure of the mail service is expected and has a message of its own.
      assert.equal(answer.status, 502);
      assert.equal(answer.body.message, 'Could not send the code at this time. Please try again.');
    } finally {
      await server.close();
    }
  });

  test('an unexpected error answers 500 with a plain message that reveals nothing', async () => {
    const server = await createTestApp({
      deps: {
        captcha: {
          name: 'broken',
          // Throws something no route is prepared for, with a made-up secret in the text.
          verify: async () => {
            throw new Error('internal detail: secret=abc');
          },
        },
      },
    });
    try {
      const answer = await call<Message>(server, 'POST', '/register', { body: { ...newPerson(), captcha: 'x' } });
      assert.equal(answer.status, 500);
      // Compared in full, so no part of the thrown text can have been added to the message.
      assert.equal(answer.body.message, 'Something went wrong. Please try again.');
    } finally {
      await server.close();
    }
  });
});
