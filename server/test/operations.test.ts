// What load balancers and monitoring read: health, readiness and the Prometheus metrics.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { migrate } from '../src/db';
import { runningJobLoops } from '../src/services/jobLoop';
import { call, createTestApp, type RegisteredUser, type TestServer, usingPostgres } from './helpers';
import { freePort } from './scratchServer';
import { api, exited, type ServerHome, serverHome, startServer } from './serverProcess';
import { connect, FAST_ENV, people, registerDevice, sendSos } from './sosFixtures';

/**
 * The same shape is read from 200 and 503 answers. Each check answers with a word, so a failing
 * one can be told from one that is switched off: workers are 'ok', 'off' or 'not running' in these
 * tests.
 */
type Readiness = { status: string; database: string; migrations: string; workers: string; oldestDueJobSeconds: number | null };
const METRICS_TOKEN = 'metrics-token-0123456789';

// The one test here ends with the job loops stopped for good, so a test added after it on this
// shared server would start out not ready.
describe('health and readiness', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestApp({ env: FAST_ENV });
  });
  after(async () => {
    await server.close();
  });

  test('ready with the oldest due job, not ready once its workers stop', async () => {
    assert.deepEqual((await call(server, 'GET', '/health')).body, { status: 'ok' });
    // Without the setting the route answers 404; with it, a request lacking the right token gets
    // 401, as the metrics test below shows.
    assert.equal((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404, 'no metrics without METRICS_TOKEN');
    const idle = await call<Readiness>(server, 'GET', '/ready');
    assert.equal(idle.status, 200);
    // The whole body is compared, so a field added to the answer fails here. With no job due the
    // age is 0, not null.
    assert.deepEqual(idle.body, { status: 'ready', database: 'ok', migrations: 'ok', workers: 'ok', oldestDueJobSeconds: 0 });

    // A push job that nobody works off here (this server runs no push worker) grows old.
    const [sender, contact] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    // The connection and the device have to exist before the SOS, since together they give the
    // alert a phone to push to and so leave a push job behind.
    await connect(server, sender, contact);
    await registerDevice(server, contact, 'phone-token');
    assert.equal((await sendSos(server, sender)).status, 201);
    // This moves the server's own clock by 90 seconds without waiting. The job fell due before the
    // jump, hence an age of at least 90.
    server.clock.advance(90_000);
    const backlog = await call<Readiness>(server, 'GET', '/ready');
    assert.equal(backlog.status, 200, 'a backlog is reported, not a reason to take the instance out');
    assert.ok(backlog.body.oldestDueJobSeconds! >= 90, String(backlog.body.oldestDueJobSeconds));

    // The loops are looked up by database handle. Each stop is awaited, so none still counts as
    // running when readiness is asked again.
    for (const loop of runningJobLoops(server.ctx.db)) {
      await loop.stop();
    }
    const stopped = await call<Readiness & { message: string }>(server, 'GET', '/ready');
    assert.equal(stopped.status, 503);
    assert.equal(stopped.body.workers, 'not running');
    assert.match(stopped.body.message, /workers/);
  });
});

describe('instances for rolling deploys', () => {
  test('WORKERS=off is ready without workers; MIGRATE_ON_START=false is not ready until migrated', async () => {
    const server = await createTestApp({ env: { ...FAST_ENV, WORKERS: 'off', MIGRATE_ON_START: 'false' } });
    try {
      const before = await call<Readiness>(server, 'GET', '/ready');
      assert.equal(before.status, 503);
      assert.equal(before.body.migrations, 'pending');
      // 'off' stands in the 503 here and in the 200 below, so only the pending migrations hold
      // readiness back.
      assert.equal(before.body.workers, 'off');
      assert.deepEqual(runningJobLoops(server.ctx.db), []);
      // Migrating through the server's own handle shows that the running instance turns ready
      // without a restart.
      await migrate(server.ctx.db);
      const after = await call<Readiness>(server, 'GET', '/ready');
      assert.equal(after.status, 200);
      assert.equal(after.body.workers, 'off');
    } finally {
      await server.close();
    }
  });

  test('npm run migrate brings a database up to date, and says so the second time', () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vimaro-migrate-'));
    try {
      // The real script runs in a child process. The working directory is the folder above this
      // one, so that src/migrate.ts resolves, and the environment holds only PATH and DATA_DIR, so
      // settings in the developer's shell cannot steer it.
      const run = () =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/migrate.ts'], {
          cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
          env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir },
          encoding: 'utf8',
        });
      const first = run();
      assert.equal(first.status, 0, first.stderr);
      // Without the s flag the dot stops at a line break, so both migrations must be named on one
      // line, in this order.
      assert.match(first.stdout, /Applied: 001_accounts, .*007_/);
      const second = run();
      assert.equal(second.status, 0, second.stderr);
      assert.match(second.stdout, /up to date/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('metrics', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestApp({ env: { ...FAST_ENV, METRICS_TOKEN } });
  });
  after(async () => {
    await server.close();
  });

  test('only for the bearer of the metrics token; SOS committed, request latency by route, jobs pending by channel', async () => {
    const [sender, contact] = (await people(server, 2)) as [RegisteredUser, RegisteredUser];
    await connect(server, sender, contact);
    await registerDevice(server, contact, 'phone-token');
    assert.equal((await sendSos(server, sender)).status, 201);

    // Leaving the argument out sends no authorization header at all, which is a different case
    // from sending a wrong one.
    const scrape = (authorization?: string) =>
      server.app.inject({ method: 'GET', url: '/metrics', headers: authorization === undefined ? {} : { authorization } });
    assert.equal((await scrape()).statusCode, 401);
    assert.equal((await scrape('Bearer wrong-token-0123456789')).statusCode, 401);
    const answer = await scrape(`Bearer ${METRICS_TOKEN}`);
    assert.equal(answer.statusCode, 200);
    assert.match(answer.headers['content-type'] as string, /^text\/plain/);
    const text = answer.body;
    // With the m flag, ^ and $ hold the pattern to one whole line, so a count of 10 would not pass
    // for 1.
    assert.match(text, /^vimaro_sos_committed_total 1$/m);
    assert.match(text, /^vimaro_http_request_duration_seconds_count\{method="POST",route="\/api\/sendsos",status="201"\} 1$/m);
    assert.match(text, /^vimaro_jobs_pending\{channel="push"\} 1$/m);
    // The alert's fallback check; its SMS and e-mail jobs are written when it falls due.
    assert.match(text, /^vimaro_jobs_pending\{channel="fallback"\} 1$/m);
    // A channel with no jobs is still printed, with 0, rather than left out.
    assert.match(text, /^vimaro_jobs_pending\{channel="sms"\} 0$/m);
    assert.match(text, /^vimaro_oldest_due_job_seconds /m);
  });
});

describe('one server process per SQLite file', { skip: usingPostgres }, () => {
  let home: ServerHome;
  // Each server that started is added at once, so a failed assertion later on leaves no process
  // running after the suite.
  const children: ChildProcess[] = [];
  before(async () => {
    home = await serverHome('lock');
  });
  after(async () => {
    for (const child of children) {
      // exitCode also stays null for a process ended by a signal. The one killed in the test is
      // therefore signalled again, which does nothing once it is gone.
      if (child.exitCode === null) {
        child.kill('SIGKILL');
      }
    }
    await home.remove();
  });

  test('a second process on the same file is refused with words pointing to PostgreSQL; a dead holder is taken over', async () => {
    const port = await freePort();
    // The first start on a fresh machine makes its data folder.
    const fresh = { DATA_DIR: path.join(home.dataDir, 'not-made-yet') };
    const first = await startServer(home, port, fresh);
    children.push(first);
    // The second process gets a port of its own, so the refusal can only come from the shared file
    // and not from a port clash. The s flag lets the message run over several lines.
    await assert.rejects(startServer(home, await freePort(), fresh), /in use by another server process .*PostgreSQL/s);
    assert.equal((await api(port, 'GET', '/health')).status, 200, 'the first one serves on');

    // SIGKILL gives the holder no chance to release anything, so the next start has to recognise a
    // dead owner. Without waiting for the exit, that start could still find it alive.
    first.kill('SIGKILL');
    await exited(first);
    const again = await startServer(home, port, fresh);
    children.push(again);
    assert.equal((await api(port, 'GET', '/health')).status, 200);
  });
});
