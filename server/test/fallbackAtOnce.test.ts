// ALERT_FALLBACK_SECONDS=0: the SMS and the e-mail are due with the alert itself. A file of
// its own: on PostgreSQL two test servers must not be open at once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FallbackWorker } from '../src/services/fallbackWorker';
import { recordingLinks } from '../src/services/recordingLinks';
import { call, createTestApp, outbox, type TestServer } from './helpers';
import { connect, FAST_ENV, people } from './sosFixtures';

let server: TestServer;
before(async () => {
  server = await createTestApp({ env: { ...FAST_ENV, ALERT_FALLBACK_SECONDS: '0' } });
});
after(async () => {
  await server.close();
});

test('ALERT_FALLBACK_SECONDS=0 makes the texts due with the alert', async () => {
  const [alice, bob] = await people(server, 2);
  await connect(server, alice!, bob!);
  assert.equal((await call(server, 'POST', '/sendsos', { token: alice!.token, body: { latitude: '', longitude: '' } })).status, 201);
  const worker = new FallbackWorker(server.ctx.db, {
    mail: server.ctx.mail,
    sms: server.ctx.sms,
    clock: server.clock,
    settings: server.config.jobWorkers,
    recordingLinks: recordingLinks(server.ctx, server.clock),
  });
  assert.equal(await worker.runOnce(), 3, "the alert's check and its two jobs");
  // Only the alert's texts: the contact request came by mail too.
  const texts = async (to: string) => (await outbox(server, to)).filter((e) => e.body.startsWith('SOS from'));
  assert.equal((await texts(bob!.phoneNumber)).length, 1);
  assert.equal((await texts(bob!.email)).length, 1);
});
