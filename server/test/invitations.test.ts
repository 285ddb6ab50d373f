// Invitations to addresses nobody has registered: what happens when the mail cannot go
// out, and how long the one-a-day mark holds. Each test runs its own server (one open at a
// time), since both replace a part of it: the mailer, or the clock and the sweep.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sweep } from '../src/services/housekeeping';
import { HOUR } from '../src/services/rateLimits';
import { call, createTestApp, outbox } from './helpers';
import { FAST_ENV, people } from './sosFixtures';

test('the hourly sweep keeps the day-long invitation mark', async () => {
  const sweeping = await createTestApp({ env: FAST_ENV });
  try {
    const [alice] = await people(sweeping, 1);
    const body = { email: 'later.perhaps@example.test', phoneNumber: '+2348011111111' };
    const invite = async () => assert.equal((await call(sweeping, 'POST', '/contacts/', { token: alice!.token, body })).status, 200);
    await invite();
    sweeping.clock.advance(3 * HOUR);
    await sweep(sweeping.ctx);
    await invite();
    assert.equal((await outbox(sweeping, body.email)).length, 1, 'a second mail within the day');
    sweeping.clock.advance(22 * HOUR);
    await sweep(sweeping.ctx);
    await invite();
    assert.equal((await outbox(sweeping, body.email)).length, 2, 'a new day, a new invitation');
  } finally {
    await sweeping.close();
  }
});

test('an invitation the mail server refuses is a failure, and asking again sends it', async () => {
  const sent: string[] = [];
  let failures = 1;
  const mailing = await createTestApp({
    env: FAST_ENV,
    deps: {
      mail: {
        name: 'flaky',
        send: async (mail) => {
          if (failures > 0) {
            failures -= 1;
            throw new Error('ECONNREFUSED smtp.example:587');
          }
          sent.push(mail.to);
        },
      },
    },
  });
  try {
    const [alice] = await people(mailing, 1);
    const body = { email: 'nobody.yet@example.test', phoneNumber: '+2348011111111' };
    const refused = await call<{ message: string }>(mailing, 'POST', '/contacts/', { token: alice!.token, body });
    assert.equal(refused.status, 502);
    assert.match(refused.body.message, /invitation/);
    const retried = await call<{ message: string }>(mailing, 'POST', '/contacts/', { token: alice!.token, body });
    assert.equal(retried.status, 200);
    assert.match(retried.body.message, /invitation/);
    assert.deepEqual(sent, ['nobody.yet@example.test']);
  } finally {
    await mailing.close();
  }
});
