// The real server as a child process on a port of its own, for tests that kill it: its data
// folder and (with TEST_DATABASE_URL) a PostgreSQL database of its own outlive each process.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createDb, type Db } from '../src/db';
import { newPerson, TEST_JWT_SECRET } from './helpers';
import { exitWithParent, throwAwayDatabase } from './scratchServer';

/**
 * The folder above this one. The child runs in it, so that src/main.ts is found wherever the tests
 * were started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What stays when a server process is killed: a second process started with the same home finds
 * the data of the first.
 */
export interface ServerHome {
  dataDir: string;
  databaseUrl: string | undefined;
  /** A connection to the same database, for looking at what the process left behind. */
  open(): Db;
  /**
   * To be called when the server has ended and the home is no longer needed, since it deletes the
   * data folder and any database made for it.
   */
  remove(): Promise<void>;
}

/**
 * Without TEST_DATABASE_URL the data is an SQLite file in the data folder, and removing the folder
 * removes it too.
 */
export async function serverHome(prefix: string): Promise<ServerHome> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `vimaro-${prefix}-`));
  const url = process.env.TEST_DATABASE_URL;
  const database = url ? await throwAwayDatabase(url, prefix) : undefined;
  const databaseUrl = database?.url;
  return {
    dataDir,
    databaseUrl,
    // Makes a new connection on each call; remove() does not close them.
    open: () => createDb(databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'sqlite', path: path.join(dataDir, 'vimaro.db') }),
    async remove() {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once the server answers over HTTP and leaves stopping it to the caller. Fails with what
 * the process wrote to stderr if it exits early or does not answer in time.
 */
export async function startServer(home: ServerHome, port: number, env: Record<string, string>): Promise<ChildProcess> {
  // The environment is built from nothing, so settings of the machine do not leak in. The caller's
  // env comes last and overrides any value here. The ipc channel is what exitWithParent needs to
  // notice that the parent is gone.
  const proc = spawn(process.execPath, ['--import', 'tsx', ...exitWithParent, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: home.dataDir,
      WEB_DIR: path.join(home.dataDir, 'web'),
      DEV_OUTBOX: '1',
      JWT_SECRET: TEST_JWT_SECRET,
      SCRYPT_COST: '14',
      PUSH_LEASE_MS: '500',
      PUSH_POLL_MS: '50',
      ...(home.databaseUrl ? { DATABASE_URL: home.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // Otherwise the open channel would keep the test process alive after its tests are done.
  proc.channel?.unref();
  let stderr = '';
  // Reading the pipe also keeps it from filling up, which could block the child.
  proc.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // 300 tries with pauses of 100 ms, so about 30 seconds when connections are refused at once.
  for (let i = 0; i < 300; i += 1) {
    if (proc.exitCode !== null) {
      throw new Error(`server exited: ${stderr}`);
    }
    try {
      // Any answer will do, even a 401: fetch rejects only when no answer comes.
      await fetch(`http://127.0.0.1:${port}/api/`);
      return proc;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  proc.kill('SIGKILL');
  throw new Error(`server did not start: ${stderr}`);
}

export async function api<T>(
  port: number,
  method: string,
  apiPath: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: T }> {
  const answer = await fetch(`http://127.0.0.1:${port}/api${apiPath}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await answer.text();
  // An empty body becomes null, as JSON.parse would throw on it.
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as T };
}

export async function register(port: number) {
  const person = newPerson();
  const answer = await api<{ token: string }>(port, 'POST', '/register', undefined, { ...person, captcha: 'dev-captcha' });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  // The id is read from the middle part of the token, header.payload.signature, without checking
  // the signature.
  const id = (JSON.parse(Buffer.from(answer.body.token.split('.')[1]!, 'base64url').toString()) as { id: string }).id;
  // Only verified accounts add contacts and send alerts.
  assert.equal((await api(port, 'GET', '/verification/request', answer.body.token)).status, 200);
  const mails = await api<{ body: string }[]>(port, 'GET', `/dev/outbox?to=${encodeURIComponent(person.email)}`);
  // Without a mail the code stays undefined and drops out of the JSON body, so the failure shows
  // at the confirmation below.
  const code = /\b(\d{6})\b/.exec(mails.body[0]?.body ?? '')?.[1];
  assert.equal((await api(port, 'POST', '/verification/confirm', answer.body.token, { code })).status, 200);
  return { ...person, token: answer.body.token, id };
}

/** `receiver` becomes one of `sender`'s approved contacts. */
export async function connectOver(
  port: number,
  sender: { token: string; id: string },
  receiver: { token: string; email: string; phoneNumber: string },
): Promise<void> {
  // The order matters: the sender asks first, and the receiver then approves that request by the
  // sender's id.
  assert.equal(
    (await api(port, 'POST', '/contacts/', sender.token, { email: receiver.email, phoneNumber: receiver.phoneNumber })).status,
    200,
  );
  assert.equal((await api(port, 'POST', '/contacts/approve/request', receiver.token, { requestedByID: sender.id })).status, 200);
}

export async function exited(proc: ChildProcess): Promise<void> {
  // The exit event comes only once, so waiting for it after the end would never finish. A process
  // ended by a signal has a signalCode and no exitCode.
  if (proc.exitCode !== null || proc.signalCode !== null) {
    return;
  }
  await new Promise((resolve) => proc.once('exit', resolve));
}

/** Polls `probe` until it holds; the test's own timeout bounds the wait. */
export async function eventually<T>(probe: () => Promise<T | undefined>, what: string, tries = 600): Promise<T> {
  // 600 tries with pauses of 50 ms wait at least 30 seconds. Only undefined means not yet: false,
  // 0 and null end the wait as results.
  for (let i = 0; i < tries; i += 1) {
    const value = await probe();
    if (value !== undefined) {
      return value;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never happened: ${what}`);
}
