// The real server process, killed with SIGKILL while push jobs are in flight, then started
// again on the same data: every job is delivered (to the dev outbox) at least once.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { createDb, type Db } from '../src/db';
import { TEST_JWT_SECRET, newPerson } from './helpers';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vimaro-crash-'));
let databaseUrl: string | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
let child: ChildProcess | undefined;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

before(async () => {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const name = `crash_${randomUUID().replace(/-/g, '')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const target = new URL(url);
    target.pathname = `/${name}`;
    databaseUrl = target.toString();
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
});

after(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DEV_OUTBOX: '1',
      JWT_SECRET: TEST_JWT_SECRET,
      SCRYPT_COST: '14',
      PUSH_LEASE_MS: '500',
      PUSH_POLL_MS: '50',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  for (let i = 0; i < 300; i += 1) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      await fetch(`http://127.0.0.1:${port}/api/`);
      return proc;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  proc.kill('SIGKILL');
  throw new Error(`server did not start: ${stderr}`);
}

async function api<T>(port: number, method: string, apiPath: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
  const answer = await fetch(`http://127.0.0.1:${port}/api${apiPath}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as T };
}

async function register(port: number) {
  const person = newPerson();
  const answer = await api<{ token: string }>(port, 'POST', '/register', undefined, { ...person, captcha: 'dev-captcha' });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  const id = (JSON.parse(Buffer.from(answer.body.token.split('.')[1]!, 'base64url').toString()) as { id: string }).id;
  // Only verified accounts add contacts and send alerts.
  assert.equal((await api(port, 'GET', '/verification/request', answer.body.token)).status, 200);
  const mails = await api<{ body: string }[]>(port, 'GET', `/dev/outbox?to=${encodeURIComponent(person.email)}`);
  const code = /\b(\d{6})\b/.exec(mails.body[0]?.body ?? '')?.[1];
  assert.equal((await api(port, 'POST', '/verification/confirm', answer.body.token, { code })).status, 200);
  return { ...person, token: answer.body.token, id };
}

async function exited(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  await new Promise((resolve) => proc.once('exit', resolve));
}

test(`SIGKILL with push jobs in flight loses none (${process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'})`, async () => {
  const port = await freePort();
  // Slow deliveries keep most jobs pending or leased when the process is killed.
  child = await startServer(port, { PUSH_DEV_DELAY_MS: '100', PUSH_CONCURRENCY: '2' });
  const sender = await register(port);
  const receivers = [await register(port), await register(port), await register(port)];
  for (const [i, r] of receivers.entries()) {
    assert.equal((await api(port, 'POST', '/contacts/', sender.token, { email: r.email, phoneNumber: r.phoneNumber })).status, 200);
    assert.equal((await api(port, 'POST', '/contacts/approve/request', r.token, { requestedByID: sender.id })).status, 200);
    for (const device of ['phone', 'tablet']) assert.equal((await api(port, 'POST', '/update/profile', r.token, { pushToken: `crash-${i}-${device}` })).status, 200);
  }
  for (let i = 0; i < 5; i += 1) {
    const sent = await api(port, 'POST', '/sendsos', sender.token, { video: `https://storage.example.test/videos/crash-${i}.mp4`, latitude: '6.5', longitude: '3.4' });
    assert.equal(sent.status, 201);
  }

  const handle: Db = createDb(databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'sqlite', path: path.join(dataDir, 'vimaro.db') });
  try {
    const jobsBefore = await handle.db.selectFrom('push_jobs').select(['id', 'status']).execute();
    assert.equal(jobsBefore.length, 5 * 3 * 2);
    // Kill once delivery has begun, so that some jobs are done, some held, some waiting.
    for (let i = 0; i < 200; i += 1) {
      const sent = await handle.db.selectFrom('push_jobs').select('id').where('status', '=', 'sent').execute();
      if (sent.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    child.kill('SIGKILL');
    await exited(child);
    const atKill = await handle.db.selectFrom('push_jobs').select('status').execute();
    assert.ok(atKill.some((j) => j.status === 'pending'), 'the kill came while jobs were still pending');

    child = await startServer(port, {});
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
    for (const job of jobs) {
      assert.ok(
        entries.some((e) => e.to === job.token && e.body.includes(`"messageId":"${job.message_id}"`)),
        `job for ${job.token} / ${job.message_id} reached the outbox`,
      );
    }
  } finally {
    await handle.close();
    child.kill('SIGTERM');
    await exited(child);
  }
});
