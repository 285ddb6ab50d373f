// Invitations to addresses nobody has registered: what happens when the mail cannot go
// out, and how long the one-a-day mark holds. Each test runs its own server (one open at a
// time), since both replace a part of it: the mailer, or the clock and the sweep.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sweep } from '../src/services/housekeeping';
import { HOUR } from '../src/services/rateLimits';
import { call, createTestApp, outbox } from './helpers';
import { FAST_ENV, people } from './sosFixtures';

// Three requests for the same address are made at hours 0, 3 and 25 of the test clock, with a
// sweep before the second and the third. The outbox count after each step tells whether the mark
// held.
test('the hourly sweep keeps the day-long invitation mark', async () => {
  const sweeping = await createTestApp({ env: FAST_ENV });
  try {
    const [alice] = await people(sweeping, 1);
    const body = { email: 'later.perhaps@example.test', phoneNumber: '+2348011111111' };
    // A repeat within the day must still answer 200. The caller sees no difference, so only the
    // outbox can show that no second mail went out.
    const invite = async () => assert.equal((await call(sweeping, 'POST', '/contacts/', { token: alice!.token, body })).status, 200);
    await invite();
    sweeping.clock.advance(3 * HOUR);
    await sweep(sweeping.ctx);
    await invite();
    assert.equal((await outbox(sweeping, body.email)).length, 1, 'a second mail within the day');
    // 3 + 22 makes 25 hours since the first invitation but only 22 since the repeat. A mail now
    // therefore also shows that the repeat did not renew the mark.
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
  // Only the first send fails. This relies on people() sending nothing through this mailer, since
  // such a mail would use up the failure or turn up in sent.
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
    // The failed attempt threw before recording anything, so the single entry is the retry. It
    // went out with no clock advance, which means the failure left no mark for the day.
    assert.deepEqual(sent, ['nobody.yet@example.test']);
  } finally {
    await mailing.close();
  }
});

test('invitations are limited per inviter and day, and a name that reads like a link stays out of the mail', async () => {
  const inviting = await createTestApp({ env: { ...FAST_ENV, RATE_LIMIT_INVITATIONS_PER_DAY: '3' } });
  try {
    const [alice, eve] = await people(inviting, 2);
    // The name is written straight to the table, so it reaches the mail code whatever the routes
    // accept as a name.
    await inviting.ctx.db
      .updateTable('users')
      .set({ first_name: 'Your bank: verify at https://evil.example/login', last_name: 'Team' })
      .where('id', '=', eve!.id)
      .execute();
    const invite = (token: string, email: string) =>
      call<{ message: string }>(inviting, 'POST', '/contacts/', { token, body: { email, phoneNumber: '+2348011111111' } });
    // The six requests run at once, so the limit of 3 has to hold under concurrency too. Which
    // three succeed is not fixed, hence the sorted statuses and the search for a 429.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => invite(eve!.token, `target.${i}@example.test`)));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 429, 429, 429]);
    assert.match(answers.find((a) => a.status === 429)!.body.message, /invitations/);
    const mails = (await outbox(inviting)).filter((m) => m.to.startsWith('target.'));
    assert.equal(mails.length, 3);
    for (const mail of mails) {
      assert.doesNotMatch(`${mail.subject} ${mail.body}`, /evil|bank/i);
      // Only the subject is checked for the last name, because 'Team' is an ordinary word that the
      // body may contain.
      assert.doesNotMatch(mail.subject, /Team/);
    }
    // Another inviter has a budget of their own; a refused address is not marked as sent.
    assert.equal((await invite(alice!.token, 'target.0@example.test')).status, 200);
    // Moving 25 hours on takes Eve into a new day, so her used-up budget of 3 no longer counts.
    inviting.clock.advance(25 * HOUR);
    assert.equal((await invite(eve!.token, 'target.5@example.test')).status, 200);
  } finally {
    await inviting.close();
  }
});
