// The real server killed with SIGKILL while a safety timer falls due: after the restart its
// contacts get the alert once, and a further restart sends nothing again.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, test } from 'node:test';

import type { CheckInAnswer } from '@vimaro/contract';

import { freePort } from './scratchServer';
import { api, connectOver, eventually, exited, register, type ServerHome, serverHome, startServer } from './serverProcess';

const database = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
let home: ServerHome;
let child: ChildProcess | undefined;

before(async () => {
  home = await serverHome('checkincrash');
});
after(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGKILL');
  }
  await home.remove();
});

async function kill(proc: ChildProcess): Promise<void> {
  proc.kill('SIGKILL');
  await exited(proc);
}

test(`SIGKILL at the due time of a safety timer: the alert goes out once after the restart (${database})`, async () => {
  const port = await freePort();
  // A "minute" of one second: the shortest timer is due a second after it is set.
  const env = { SAFETY_TIMER_MINUTE_SECONDS: '1', ALERT_FALLBACK_SECONDS: '0' };
  child = await startServer(home, port, env);
  const sender = await register(port);
  const contact = await register(port);
  await connectOver(port, sender, contact);
  const started = await api<CheckInAnswer>(port, 'POST', '/check-ins', sender.token, { minutes: 1, note: 'back by dusk' });
  assert.equal(started.status, 201, JSON.stringify(started.body));
  const due = Date.parse(started.body.checkIn!.dueAt);

  const handle = home.open();
  const missed = () =>
    handle.db
      .selectFrom('messages')
      .select(['id', 'body'])
      .where('sender_id', '=', sender.id)
      .where('alert_kind', '=', 'check_in_missed')
      .execute();
  try {
    // Down over the due time: nobody is there to raise the alert when it falls due.
    await kill(child);
    await eventually(async () => (Date.now() >= due + 1000 ? true : undefined), 'past the due time');
    assert.equal((await missed()).length, 0);

    child = await startServer(home, port, env);
    const alerts = await eventually(async () => {
      const rows = await missed();
      return rows.length > 0 ? rows : undefined;
    }, 'the alert after the restart');
    assert.equal(alerts.length, 1);
    assert.match(alerts[0]!.body, /did not check in by \d\d:\d\d UTC: back by dusk$/);
    const mail = await eventually(async () => {
      const texts = await api<{ subject: string; body: string }[]>(port, 'GET', `/dev/outbox?to=${encodeURIComponent(contact.email)}`);
      return texts.body.find((t) => t.body.includes('back by dusk'));
    }, 'the fallback e-mail with the note');
    assert.equal(mail.subject, `${sender.firstName} ${sender.lastName} did not check in`);
    assert.doesNotMatch(mail.body, /Recording:/);

    await kill(child);
    child = await startServer(home, port, env);
    const timers = await handle.db.selectFrom('check_ins').select('state').execute();
    assert.deepEqual(timers, [{ state: 'fired' }]);
    assert.equal((await missed()).length, 1);
  } finally {
    await handle.close();
  }
});
