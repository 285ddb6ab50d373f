// The real server killed with SIGKILL at the two moments an alert can be caught: after its
// commit and before the fallback falls due (each contact still gets exactly one SMS and
// one e-mail), and while the alert request is in flight (the retry with the same key makes
// no second alert).
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { after, before, test } from 'node:test';

import type { SendSosAnswer } from '@vimaro/contract';

import { freePort } from './scratchServer';
import { api, connectOver, eventually, exited, register, type ServerHome, serverHome, startServer } from './serverProcess';

/**
 * Names the database in both test titles, so a failure shows which one was in use.
 */
const database = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
let home: ServerHome;
/**
 * Holds the current server process. Each restart overwrites it, so the cleanup after the tests
 * reaches the latest one even if a test stopped halfway.
 */
let child: ChildProcess | undefined;

before(async () => {
  home = await serverHome('alertcrash');
});
after(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGKILL');
  }
  await home.remove();
});

/**
 * Waits until the process is gone, not just signalled: the next start reuses the same port and
 * home, which the old process could still hold. SIGKILL cannot be caught, so the server runs no
 * shutdown code.
 */
async function kill(proc: ChildProcess): Promise<void> {
  proc.kill('SIGKILL');
  await exited(proc);
}

test(`SIGKILL between the alert and its fallback: after the restart each contact gets one SMS and one e-mail (${database})`, async () => {
  const port = await freePort();
  // Leaves time to kill the server before the fallback is due, yet keeps the wait after the
  // restart short. Each start in this test gets the same value.
  const env = { ALERT_FALLBACK_SECONDS: '2' };
  child = await startServer(home, port, env);
  const sender = await register(port);
  const contacts = [await register(port), await register(port)];
  for (const contact of contacts) {
    await connectOver(port, sender, contact);
  }
  const sent = await api<SendSosAnswer>(
    port,
    'POST',
    '/sendsos',
    sender.token,
    { latitude: '6.5', longitude: '3.4' },
    { 'idempotency-key': randomUUID() },
  );
  assert.equal(sent.status, 201);
  await kill(child);

  const handle = home.open();
  try {
    // There is one row for two contacts because the check belongs to the alert. If the kill came
    // too late, the test fails here instead of passing without having exercised the restart.
    const atKill = await handle.db.selectFrom('fallback_checks').select(['status', 'attempts']).execute();
    assert.deepEqual(atKill, [{ status: 'pending', attempts: 0 }], 'killed before the fallback was due');

    child = await startServer(home, port, env);
    await eventually(async () => {
      // Four jobs are two contacts times two channels. The count is needed because `every` is true
      // for an empty list, which would end the wait before any job exists.
      const jobs = await handle.db.selectFrom('alert_fallbacks').select('status').execute();
      return jobs.length === 4 && jobs.every((j) => j.status === 'sent') ? true : undefined;
    }, 'every fallback sent');
    // One more restart must not send anything again.
    await kill(child);
    child = await startServer(home, port, env);
    // The third process is asked about what the second one sent, so the count of exactly one below
    // catches a lost message as well as a repeated one.
    const outbox = await api<{ channel: string; to: string; subject: string; body: string }[]>(port, 'GET', '/dev/outbox?limit=999');
    for (const contact of contacts) {
      assert.equal(
        outbox.body.filter((e) => e.channel === 'sms' && e.to === contact.phoneNumber && e.body.startsWith('SOS from')).length,
        1,
        'one SMS',
      );
      assert.equal(
        outbox.body.filter((e) => e.channel === 'email' && e.to === contact.email && e.subject.startsWith('SOS from')).length,
        1,
        'one e-mail',
      );
    }
    const messages = await handle.db
      .selectFrom('messages')
      .select(['delivered_at', 'delivered_via'])
      .where('sender_id', '=', sender.id)
      .execute();
    assert.ok(messages.every((m) => m.delivered_at !== null && (m.delivered_via === 'sms' || m.delivered_via === 'email')));
  } finally {
    await handle.close();
    await kill(child);
  }
});

test(`SIGKILL while the alert request is in flight: the retry with its key makes exactly one alert (${database})`, async () => {
  const port = await freePort();
  child = await startServer(home, port, {});
  const sender = await register(port);
  for (let i = 0; i < 2; i += 1) {
    await connectOver(port, sender, await register(port));
  }
  const key = randomUUID();
  // Kept as a string so that the retry can send the very same values; a fresh `positionAt` would
  // make it a different body under the same key.
  const body = JSON.stringify({ latitude: '6.5', longitude: '3.4', positionAt: new Date().toISOString(), accuracy: 8 });

  const handle = home.open();
  try {
    // The request goes out and its answer is never read: the server dies once the alert is committed.
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: '/api/sendsos',
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${sender.token}`,
        'idempotency-key': key,
        'content-length': Buffer.byteLength(body),
      },
    });
    // Killing the server can break the connection, and an 'error' event without a listener would
    // throw and end the test run.
    request.on('error', () => undefined);
    request.on('response', (response) => response.destroy());
    request.end(body);
    // A second database connection sees the rows only once the server's transaction has committed,
    // so finding one marks the moment to kill.
    const committed = await eventually(async () => {
      const rows = await handle.db.selectFrom('messages').select('alert_id').where('sender_id', '=', sender.id).execute();
      return rows.length > 0 ? rows : undefined;
    }, 'the alert committed');
    await kill(child);
    request.destroy();

    child = await startServer(home, port, {});
    const retry = await api<SendSosAnswer>(port, 'POST', '/sendsos', sender.token, JSON.parse(body), { 'idempotency-key': key });
    assert.equal(retry.status, 201);
    // The alert id must be the one read before the kill: the retry is answered from the committed
    // alert, not from a new one.
    assert.deepEqual([retry.body.message, retry.body.sent, retry.body.alertId], ['SOS sent', 2, committed[0]!.alert_id]);
    const messages = await handle.db.selectFrom('messages').select('id').where('sender_id', '=', sender.id).execute();
    assert.equal(messages.length, 2, 'one alert: one message per contact');
  } finally {
    await handle.close();
    await kill(child);
  }
});
