// Text that could hurt: control characters refused the same way on both databases, names
// that cannot forge a line or turn text around, log lines that stay one line, and
// recording names that the rule, not the router, answers for.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { writeOutbox } from '../src/services/outbox';
import { call, createTestApp, newPerson, type RegisteredUser, type TestServer } from './helpers';
import { FAST_ENV, people, RECORDING } from './sosFixtures';

type Message = { message: string };

/**
 * Both are assigned in the before hook and shared by every test below, so profile changes accepted
 * in one test are still there for the next.
 */
let server: TestServer;
let user: RegisteredUser;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
  [user] = (await people(server, 1)) as [RegisteredUser];
});
after(async () => {
  await server.close();
});

// The title names the database because the same cases run on either one, chosen by
// TEST_DATABASE_URL; a report then shows which run failed.
describe(`control characters (${process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'})`, () => {
  // Most rows put this character straight into a JSON body. The outbox row spells it %00 instead,
  // because there it travels in a query string.
  const nul = '\u0000';
  // Each request is wrapped in a function because this table is built while the suite is being
  // registered, before the before hook has run. Calling directly here would read server and user
  // while they are still undefined.
  const cases: [string, () => Promise<{ status: number; body: unknown }>][] = [
    ['sign-in login', () => call(server, 'POST', '/signin', { body: { login: `ada${nul}@example.test`, password: 'whatever1' } })],
    [
      'registration first name',
      () => call(server, 'POST', '/register', { body: { ...newPerson({ firstName: `Ada${nul}` }), captcha: 'dev-captcha' } }),
    ],
    ['profile last name', () => call(server, 'POST', '/update/profile', { token: user.token, body: { lastName: `Obi${nul}` } })],
    ['custom message', () => call(server, 'POST', '/update/profile', { token: user.token, body: { message: `help${nul}` } })],
    ['push token', () => call(server, 'POST', '/update/profile', { token: user.token, body: { pushToken: `device${nul}` } })],
    [
      'contact e-mail',
      () =>
        call(server, 'POST', '/contacts/', { token: user.token, body: { email: `bo${nul}b@example.test`, phoneNumber: '+2348011111111' } }),
    ],
    ['user search', () => call(server, 'POST', '/users/search', { token: user.token, body: { email: `bob${nul}` } })],
    [
      'video address',
      () => call(server, 'POST', '/sendsos', { token: user.token, body: { video: `${RECORDING}${nul}`, latitude: '', longitude: '' } }),
    ],
    ['outbox filter', () => call(server, 'GET', `/dev/outbox?to=ada%00@example.test`)],
    ['a vertical tab in a name', () => call(server, 'POST', '/update/profile', { token: user.token, body: { firstName: 'Ada\u000b' } })],
    ['a tab in the push token', () => call(server, 'POST', '/update/profile', { token: user.token, body: { pushToken: 'dev\tice' } })],
    // C1 controls, line and paragraph separators and text-direction controls, in every kind of text.
    [
      'a C1 control in the custom message',
      () => call(server, 'POST', '/update/profile', { token: user.token, body: { message: 'help\u0085me' } }),
    ],
    [
      'a line separator in the video address',
      () => call(server, 'POST', '/sendsos', { token: user.token, body: { video: `${RECORDING}\u2028`, latitude: '', longitude: '' } }),
    ],
    [
      'a direction control in the push token',
      () => call(server, 'POST', '/update/profile', { token: user.token, body: { pushToken: 'dev\u202eice' } }),
    ],
    ['a paragraph separator in a search', () => call(server, 'POST', '/users/search', { token: user.token, body: { email: 'bob\u2029' } })],
    [
      'a direction isolate in the contact phone',
      () =>
        call(server, 'POST', '/contacts/', { token: user.token, body: { email: 'bob@example.test', phoneNumber: '+234801\u2066111111' } }),
    ],
    [
      'a direction control in a push endpoint',
      () =>
        call(server, 'POST', '/push/web/subscription', {
          token: user.token,
          body: { endpoint: 'https://fcm.googleapis.com/fcm/send/\u202ex', keys: { p256dh: 'a', auth: 'b' } },
        }),
    ],
  ];
  // One test per row, so a failing field is reported under its own name and the remaining rows
  // still run.
  for (const [what, send] of cases) {
    test(`${what}: 400 with a message`, async () => {
      const answer = await send();
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      // The status alone would prove little: an address with a stray character could also earn a
      // 400 for being malformed. Matching the text ties the refusal to the control character rule.
      assert.match((answer.body as Message).message, /cannot contain control/);
    });
  }

  test('names refuse line breaks, text-direction controls and invisible characters and need a letter; the custom message keeps tabs and line breaks', async () => {
    for (const firstName of ['Eve\r\n<b>Bank</b>', 'Eve\u202e', 'Eve\u2066x\u2069', 'Eve\u0085', '\u200b', '\u3164', 'Eve\u200b', '007']) {
      const answer = await call<Message>(server, 'POST', '/update/profile', { token: user.token, body: { firstName } });
      assert.equal(answer.status, 400, JSON.stringify(firstName));
      assert.equal(answer.body.message, 'A name must contain a letter and cannot contain control, invisible or text-direction characters.');
    }
    // The newline and the tab are both control characters, so this text would be refused if the
    // message were held to the same rule as a name.
    const message = 'Call 112.\n\tI am at home.';
    const kept = await call<{ message: string; firstName: string; lastName: string }>(server, 'POST', '/update/profile', {
      token: user.token,
      body: { message, firstName: 'Zoë ❤️', lastName: '' },
    });
    assert.equal(kept.status, 200);
    // The values must come back unchanged, neither trimmed nor stripped. The heart carries an
    // invisible variation selector that a name has to be allowed to keep, and the empty last name
    // shows that the need for a letter does not apply to a blank one.
    assert.deepEqual([kept.body.message, kept.body.firstName, kept.body.lastName], [message, 'Zoë ❤️', '']);
  });

  test('the picture form refuses the same characters in its texts', async () => {
    for (const fields of [{ upload_preset: 'p\u0000' }, { upload_preset: 'p\u202e' }, { file_name: 'a\u0000b' }]) {
      const form = new FormData();
      for (const [name, value] of Object.entries({
        file: 'data:image/png;base64,iVBORw0KGgo=',
        upload_preset: 'p',
        file_name: 'a',
        ...fields,
      })) {
        form.append(name, value);
      }
      // This request is never sent; it only serialises the form. It picks the multipart boundary,
      // so the content-type header and the payload bytes must both be taken from this same object
      // or the server could not split the parts.
      const request = new Request('http://local/', { method: 'POST', body: form });
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/media/images',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': request.headers.get('content-type')! },
        payload: Buffer.from(await request.arrayBuffer()),
      });
      assert.equal(answer.statusCode, 400, answer.body);
      assert.match((JSON.parse(answer.body) as Message).message, /cannot contain control/);
    }
  });
});

test('the dev outbox line prints what it names on one line, control and direction characters escaped', async () => {
  const lines: string[] = [];
  const original = console.info;
  // Each call becomes one array entry, so an extra line printed by a second call would show up in
  // the comparison as well.
  console.info = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    // The outbox is called directly, with no route in between that could refuse the subject before
    // it is printed.
    await writeOutbox(server.ctx.db, server.clock, {
      channel: 'push',
      to: 'device',
      subject: 'SOS from Eve\u202e\n<b>Bank</b>',
      body: 'x',
    });
  } finally {
    // The console is global to the process, so it is restored even when the write throws;
    // otherwise later output would vanish into the array.
    console.info = original;
  }
  assert.deepEqual(lines, ['[outbox] push to device: SOS from Eve\\u{202e}\\u{a}<b>Bank</b>']);
});

// Fastify limits a route parameter to 100 characters by default. The first name here has 124 with
// its extension, so a 200 is possible only if the app raises that limit.
test('recording names longer than the router default get the media rule, not a 414', async () => {
  const uploaded = await server.app.inject({
    method: 'PUT',
    url: `/api/media/videos/${'a'.repeat(120)}.mp4`,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'video/mp4' },
    payload: Buffer.from('bytes'),
  });
  assert.equal(uploaded.statusCode, 200, uploaded.body);
  const tooLong = await server.app.inject({
    method: 'PUT',
    url: `/api/media/videos/${'a'.repeat(150)}`,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'video/mp4' },
    payload: Buffer.from('bytes'),
  });
  assert.equal(tooLong.statusCode, 400);
  // The exact message shows that the answer came from the media rule and not from the router.
  assert.equal((JSON.parse(tooLong.body) as Message).message, 'Invalid file name');
  // This name is also past 100 characters; nothing was stored under it, so the answer is a plain
  // 404.
  assert.equal((await server.app.inject({ method: 'GET', url: `/api/media/videos/${'b'.repeat(130)}` })).statusCode, 404);
});
