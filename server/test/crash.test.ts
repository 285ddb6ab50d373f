// The real server process, killed with SIGKILL while push jobs are in flight, then started
// again on the same data: every job is delivered (to the dev outbox) at least once.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, test } from 'node:test';

import type { Db } from '../src/db';
import { freePort } from './scratchServer';
import { api, exited, register, type ServerHome, serverHome, startServer as startIn } from './serverProcess';

let home: ServerHome;
let child: ChildProcess | undefined;

before(async () => {
  home = await serverHome('crash');
});

after(async () => {
  // exitCode is also null for a process that was ended by a signal. Killing one that is already
  // gone does no harm: kill then just returns false.
  if (child && child.exitCode === null) {
    child.kill('SIGKILL');
  }
  await home.remove();
});

/**
 * Both starts go through this one home, which is what lets the second process find the jobs the
 * first one left.
 */
const startServer = (port: number, env: Record<string, string>) => startIn(home, port, env);

test(`SIGKILL with push jobs in flight loses none (${process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'})`, async () => {
  const port = await freePort();
  // Slow deliveries keep most jobs pending or leased when the process is killed.
  child = await startServer(port, { PUSH_DEV_DELAY_MS: '100', PUSH_CONCURRENCY: '2' });
  const sender = await register(port);
  const receivers = [await register(port), await register(port), await register(port)];
  for (const [i, r] of receivers.entries()) {
    assert.equal((await api(port, 'POST', '/contacts/', sender.token, { email: r.email, phoneNumber: r.phoneNumber })).status, 200);
    assert.equal((await api(port, 'POST', '/contacts/approve/request', r.token, { requestedByID: sender.id })).status, 200);
    // Each token adds a device beside the earlier one, giving six devices in all. They are
    // registered after the contact request, when its notice has no device to go to, and the job
    // counts below rely on that.
    for (const device of ['phone', 'tablet']) {
      assert.equal((await api(port, 'POST', '/update/profile', r.token, { pushToken: `crash-${i}-${device}` })).status, 200);
    }
  }
  for (let i = 0; i < 5; i += 1) {
    const sent = await api(port, 'POST', '/sendsos', sender.token, {
      video: `https://storage.example.test/videos/crash-${i}.mp4`,
      latitude: '6.5',
      longitude: '3.4',
    });
    assert.equal(sent.status, 201);
  }

  // The test reads the tables through its own connection, which stays usable while the server is
  // dead.
  const handle: Db = home.open();
  try {
    const jobsBefore = await handle.db.selectFrom('push_jobs').select(['id', 'status']).execute();
    // Five alerts, three receivers and two devices each make 30 jobs. Delivered jobs keep their
    // row, so the count holds even if some have already been sent.
    assert.equal(jobsBefore.length, 5 * 3 * 2);
    // Kill once delivery has begun, so that some jobs are done, some held, some waiting.
    for (let i = 0; i < 200; i += 1) {
      const sent = await handle.db.selectFrom('push_jobs').select('id').where('status', '=', 'sent').execute();
      if (sent.length > 0) {
        break;
      }
      // At most 200 looks 20 ms apart, about four seconds; after that the kill goes ahead anyway.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    child.kill('SIGKILL');
    // The snapshot is taken only after the process has ended, so no job can change state behind
    // it.
    await exited(child);
    const atKill = await handle.db.selectFrom('push_jobs').select('status').execute();
    assert.ok(
      atKill.some((j) => j.status === 'pending'),
      'the kill came while jobs were still pending',
    );

    // Started without the slow-delivery settings, so the remaining jobs are not held to 100 ms
    // each.
    child = await startServer(port, {});
    // Starting from the full count makes the loop look at least once. It gives up after 600 waits
    // of 50 ms, about 30 seconds, and the status check below then reports what is left.
    let pending = atKill.length;
    for (let i = 0; i < 600 && pending > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      pending = (await handle.db.selectFrom('push_jobs').select('id').where('status', '!=', 'sent').execute()).length;
    }
    const jobs = await handle.db
      .selectFrom('push_jobs')
      .innerJoin('push_devices', 'push_devices.id', 'push_jobs.device_id')
      .select(['push_jobs.status', 'push_jobs.message_id', 'push_devices.token'])
      .execute();
    assert.equal(jobs.length, 30, 'no job lost');
    assert.deepEqual(new Set(jobs.map((j) => j.status)), new Set(['sent']));
    const entries = await handle.db.selectFrom('outbox').select(['to', 'body']).where('channel', '=', 'push').execute();
    // A job matches on both device token and message id. Using some allows duplicates, because a
    // job cut off after sending but before being marked may be delivered twice.
    for (const job of jobs) {
      assert.ok(
        entries.some((e) => e.to === job.token && e.body.includes(`"messageId":"${job.message_id}"`)),
        `job for ${job.token} / ${job.message_id} reached the outbox`,
      );
    }
  } finally {
    await handle.close();
    // Waiting for the exit here, even after a failed assertion, keeps the data directory from
    // being removed under a running server.
    child.kill('SIGTERM');
    await exited(child);
  }
});
