// Many alerts at once: every one accepted is stored with all its push jobs, and two
// workers draining together deliver each job exactly once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { PushNotification, PushSender } from '../src/services/push';
import { PushWorker } from '../src/services/pushWorker';
import { call, createTestApp, type RegisteredUser, type TestServer } from './helpers';
import { connect, FAST_ENV, noBrowsers, people, registerDevice, sendSos } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

test(`concurrent alerts from many senders lose nothing (${process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'})`, async () => {
  const receivers = await people(server, 4);
  for (const [i, r] of receivers.entries()) {
    await registerDevice(server, r, `receiver-${i}`);
  }
  const senders = await people(server, 12);
  for (const [i, s] of senders.entries()) {
    await connect(server, s, receivers[i % 4]!);
    await connect(server, s, receivers[(i + 1) % 4]!);
  }
  const perSender = 3;
  const answers = await Promise.all(senders.flatMap((s) => Array.from({ length: perSender }, () => sendSos(server, s))));
  assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([201]));

  const db = server.ctx.db;
  const senderIds = senders.map((s) => s.id);
  const messages = await db.selectFrom('messages').select(['id', 'sender_id']).where('sender_id', 'in', senderIds).execute();
  assert.equal(messages.length, senders.length * perSender * 2);
  const jobs = await db
    .selectFrom('push_jobs')
    .select(['id', 'message_id'])
    .where(
      'message_id',
      'in',
      messages.map((m) => m.id),
    )
    .execute();
  assert.equal(jobs.length, messages.length, 'one job per message: each receiver has one device');
  assert.equal(new Set(jobs.map((j) => j.message_id)).size, messages.length);

  // Two workers draining the same table at once: every job exactly once.
  const delivered = new Map<string, number>();
  const sender: PushSender = {
    name: 'counting',
    async send(_token, n: PushNotification) {
      await new Promise((resolve) => setImmediate(resolve));
      delivered.set(n.data.messageId!, (delivered.get(n.data.messageId!) ?? 0) + 1);
      return { kind: 'sent' };
    },
  };
  const settings = { ...server.config.jobWorkers, concurrency: 4 };
  const workers = [0, 1].map(
    () => new PushWorker(db, { sender, webSender: noBrowsers, clock: server.clock, dialect: server.dialect, settings, batchSize: 10 }),
  );
  for (let round = 0; round < 50; round += 1) {
    const handled = await Promise.all(workers.map((w) => w.runOnce()));
    if (handled.every((n) => n === 0)) {
      break;
    }
  }
  assert.equal(delivered.size, messages.length);
  assert.deepEqual(new Set(delivered.values()), new Set([1]));
});

test('concurrent approvals cannot take a requester past five contacts', async () => {
  const [requester, ...receivers] = (await people(server, 8)) as RegisteredUser[];
  for (const r of receivers) {
    const asked = await call(server, 'POST', '/contacts/', {
      token: requester!.token,
      body: { email: r.email, phoneNumber: r.phoneNumber },
    });
    assert.equal(asked.status, 200);
  }
  const answers = await Promise.all(
    receivers.map((r) => call(server, 'POST', '/contacts/approve/request', { token: r.token, body: { requestedByID: requester!.id } })),
  );
  assert.equal(answers.filter((a) => a.status === 200).length, 5);
  assert.equal(answers.filter((a) => a.status === 409).length, 2);
  const approved = await server.ctx.db
    .selectFrom('contacts')
    .select('id')
    .where('requested_by', '=', requester!.id)
    .where('is_approved', '=', 1)
    .execute();
  assert.equal(approved.length, 5);
});
