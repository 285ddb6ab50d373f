// A backlog of due fallback work must not hold the server: the worker gives the event loop a
// turn between claims, so requests (an SOS above all) are answered while the backlog drains.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { FallbackWorker } from '../src/services/fallbackWorker';
import { recordingLinks } from '../src/services/recordingLinks';
import { createTestApp, fetchJson, listen, type TestServer } from './helpers';
import { connect, FAST_ENV, people, RECORDING, WORKER_SETTINGS } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: FAST_ENV });
});
after(async () => {
  await server.close();
});

const BACKLOG = 5000;

test(`an SOS sent during a backlog of ${BACKLOG} due fallback checks is answered before the backlog is worked off`, async () => {
  const [alice, bob] = await people(server, 2);
  await connect(server, alice!, bob!);
  // The backlog: alerts to a contact without a device, all past their wait.
  const now = server.clock().toISOString();
  await server.ctx.db.transaction().execute(async (trx) => {
    for (let start = 0; start < BACKLOG; start += 500) {
      const alerts = Array.from({ length: 500 }, () => ({ alertId: randomUUID(), messageId: randomUUID() }));
      await trx
        .insertInto('messages')
        .values(
          alerts.map(({ alertId, messageId }) => ({
            id: messageId,
            sender_id: alice!.id,
            receiver_id: bob!.id,
            body: 'backlog',
            resource_url: null,
            resource_kind: 'video' as const,
            latitude: null,
            longitude: null,
            created_at: now,
            alert_id: alertId,
            sender_name: 'Backlog Sender',
            sender_deleted: 0,
            receiver_deleted: 0,
          })),
        )
        .execute();
      await trx
        .insertInto('fallback_checks')
        .values(
          alerts.map(({ alertId }) => ({
            id: randomUUID(),
            alert_id: alertId,
            sender_id: alice!.id,
            status: 'pending' as const,
            attempts: 0,
            next_attempt_at: now,
            app_url: 'http://localhost/app',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
  });
  const base = await listen(server);
  const quiet = { name: 'quiet', send: async () => undefined };
  const worker = new FallbackWorker(server.ctx.db, {
    mail: quiet,
    sms: quiet,
    clock: server.clock,
    settings: { ...WORKER_SETTINGS, concurrency: 64 },
    recordingLinks: recordingLinks(server.ctx, server.clock),
  });
  const pending = async () =>
    (await server.ctx.db.selectFrom('fallback_checks').select('id').where('status', '=', 'pending').execute()).length;
  worker.start();
  try {
    const sos = await fetchJson(base, 'POST', '/sendsos', { token: alice!.token, body: { video: RECORDING, latitude: '', longitude: '' } });
    assert.equal(sos.status, 201);
    // The new alert's own check is not due yet; the backlog's are.
    const left = await pending();
    assert.ok(left > 1, `the SOS was answered with ${left - 1} of ${BACKLOG} checks still to do`);
  } finally {
    await worker.stop();
  }
});
