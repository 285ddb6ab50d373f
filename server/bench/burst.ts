// An SOS during a burst of sign-ins, against the real server process started the way
// `npm start` starts it (its own thread pool size, password hashing at full cost, N=2^17):
//   1. peak memory (RSS) of the server while 8 sign-ins hash at once;
//   2. SOS latency, one alert at a time, idle and then during 200 concurrent sign-ins with
//      unknown logins (each costs a full hash), side by side with the ratio.
// The sign-in limits are raised for the run so that every sign-in of the burst reaches the
// hashing queue: the worst case for the alert. SQLite, or PostgreSQL with BENCH_DATABASE_URL
// (in a throw-away database created next to the one named, and dropped afterwards).
// BENCH_SMOKE=1 runs 8 sign-ins and 10 alerts only (the test suite does).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { smoke, writeBenchResults } from '../../scripts/bench-results.mjs';
import { KEEP_ALIVE_TIMEOUT_MS } from '../src/connectionLimits';
import { THREAD_POOL_SIZE } from '../src/services/passwords';
import { exitWithParent, freePort, throwAwayDatabase } from '../test/scratchServer';
import { sentOnClosedConnection } from './staleConnection';

/**
 * A smoke run ignores BENCH_SIGNINS and BENCH_ALERTS: the small fixed counts win over the
 * environment.
 */
const SIGNINS = smoke ? 8 : Number(process.env.BENCH_SIGNINS ?? 200);
const MEMORY_SIGNINS = 8;
const IDLE_ALERTS = smoke ? 10 : Number(process.env.BENCH_ALERTS ?? 200);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Kept-alive connections are dropped before the server's keep-alive limit closes them (5 s): a
// request sent on a connection the server is closing at that moment is reset.
const agent = new http.Agent({ keepAlive: true, maxSockets: SIGNINS + 8, timeout: KEEP_ALIVE_TIMEOUT_MS / 2 });

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Resolves for every HTTP status, so callers must check it themselves or go through ok(); it
 * rejects only when the connection fails. The last parameter is for the function's own use: it
 * marks the second try, so that a request is repeated at most once.
 */
function request(port: number, method: string, urlPath: string, body?: unknown, token?: string, retried = false): Promise<Answer> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${urlPath}`,
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // An empty body becomes null, since JSON.parse would throw on an empty string.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text ? (JSON.parse(text) as unknown) : null }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // Only a request that hit a connection the server had already closed is sent again. Other
      // errors, and the same error on the second try, reach the caller.
      if (!retried && sentOnClosedConnection(req, error)) {
        request(port, method, urlPath, body, token, true).then(resolve, reject);
        return;
      }
      reject(error);
    });
    req.end(payload);
  });
}

/**
 * Turns a status of 300 or more into an exception that names the step, so that setup and alerts
 * stop the bench at the first failure. The sign-ins of the burst don't pass through here, because
 * a 401 is what they expect.
 */
async function ok(answer: Promise<Answer>, what: string): Promise<Answer> {
  const result = await answer;
  if (result.status >= 300) {
    throw new Error(`${what} answered ${result.status}: ${JSON.stringify(result.body)}`);
  }
  return result;
}

/**
 * Reads Linux's /proc, so it works on that platform only, and throws once the process is gone.
 * VmRSS is the resident memory at this moment, VmHWM the highest it has been since the process
 * started. The kernel gives kB, the result is in bytes; a field that isn't found gives 0.
 */
function rssOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return kb * 1024;
}

/**
 * Nearest rank, without interpolation: for 200 values and p = 99, ceil(198) - 1 = 197 picks the
 * 198th smallest; for 10 values, ceil(9.9) - 1 = 9 picks the largest. An empty list gives 0. The
 * copy leaves the caller's array in its order.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Gives the server an environment built from scratch, so settings in the caller's shell don't leak
 * into the figures; PATH is the only variable passed on. Returns once the server answers HTTP at
 * all, whatever the status, as request() resolves for each of them.
 */
async function startServer(port: number, dataDir: string, database: string | undefined): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...exitWithParent, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'development',
      UV_THREADPOOL_SIZE: String(THREAD_POOL_SIZE),
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      DEV_OUTBOX: '1',
      JWT_SECRET: `bench-${randomUUID()}-${randomUUID()}`,
      RATE_LIMIT_SIGNIN_FAILURES: '100000',
      RATE_LIMIT_SIGNIN_FAILURES_PER_IP: '1000000',
      // Every client of the burst comes from this machine's one address.
      CONNECTIONS_PER_ADDRESS: '100000',
      ...(database ? { DATABASE_URL: database } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The IPC channel would otherwise hold this process's event loop open.
  child.channel?.unref();
  // Up to 300 tries with 100 ms between them: the server has at least 30 s to come up.
  for (let i = 0; i < 300; i += 1) {
    // Without this check a server that crashes at its start would be polled until the tries run
    // out.
    if (child.exitCode !== null) {
      throw new Error('the server exited');
    }
    try {
      await request(port, 'GET', '/dev/outbox?limit=1');
      return child;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

let sequence = 0;
/**
 * The sequence number ends the phone number and is part of the e-mail address, so people of one
 * run differ: the seventh gets six random digits followed by 007. The random parts keep runs on
 * the same database apart.
 */
function person() {
  sequence += 1;
  return {
    firstName: 'Bench',
    lastName: `Person ${sequence}`,
    email: `bench.${sequence}.${randomUUID().slice(0, 8)}@example.test`,
    password: 'Bench!passw0rd',
    phoneNumber: `+2348${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}${String(sequence).padStart(3, '0')}`,
    countryCode: '+234',
    country: 'NG',
  };
}

/**
 * Makes one verified sender with five approved contacts and returns the sender's token, which the
 * alerts use. The steps depend on each other: the code exists only after the verification request,
 * and an approval needs the contact request before it.
 */
async function seed(port: number): Promise<string> {
  const sender = person();
  const { token } = (await ok(request(port, 'POST', '/register', { ...sender, captcha: 'dev-captcha' }), 'register')).body as {
    token: string;
  };
  await ok(request(port, 'GET', '/verification/request', undefined, token), 'verification request');
  const mails = (await ok(request(port, 'GET', `/dev/outbox?to=${encodeURIComponent(sender.email)}`), 'outbox')).body as { body: string }[];
  // The first run of exactly six digits in the newest listed mail's text. If there is none,
  // JSON.stringify leaves the undefined code out of the confirm request.
  const code = /\b(\d{6})\b/.exec(mails[0]?.body ?? '')?.[1];
  await ok(request(port, 'POST', '/verification/confirm', { code }, token), 'verification confirm');
  // The user's id is read from the token's payload, its second dot-separated part; the approvals
  // below need it to name who asked.
  const senderId = (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { id: string }).id;
  for (let i = 0; i < 5; i += 1) {
    const receiver = person();
    const answer = (await ok(request(port, 'POST', '/register', { ...receiver, captcha: 'dev-captcha' }), 'register')).body as {
      token: string;
    };
    // The sender asks with its own token, then the receiver approves with the token from its
    // registration: each side acts for itself.
    await ok(request(port, 'POST', '/contacts/', { email: receiver.email, phoneNumber: receiver.phoneNumber }, token), 'contact request');
    await ok(request(port, 'POST', '/contacts/approve/request', { requestedByID: senderId }, answer.token), 'approve');
  }
  return token;
}

const alert = { video: 'https://storage.example.test/videos/bench.mp4', latitude: '6.5244', longitude: '3.3792' };

/**
 * Measures the whole round trip as a client sees it, from before the request is made until the
 * answer's body is read and parsed.
 */
async function timedSos(port: number, token: string): Promise<number> {
  const started = performance.now();
  await ok(request(port, 'POST', '/sendsos', alert, token), 'sendsos');
  return performance.now() - started;
}

/**
 * All requests start at once, each with a random login of its own. The agent allows SIGNINS + 8
 * sockets, so the alert sent alongside gets a connection without waiting for a sign-in to free
 * one.
 */
const signInBurst = (port: number, count: number) =>
  Promise.all(
    Array.from({ length: count }, (_, i) =>
      request(port, 'POST', '/signin', { login: `nobody.${i}.${randomUUID()}@example.test`, password: 'Wrong!passw0rd' }),
    ),
  );

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vimaro-burst-'));
  const port = await freePort();
  const given = process.env.BENCH_DATABASE_URL;
  const database = given ? await throwAwayDatabase(given, 'burst') : undefined;
  const server = await startServer(port, dataDir, database?.url);
  const pid = server.pid ?? 0;
  try {
    const token = await seed(port);

    // 1. Memory: 8 sign-ins hashing at once, sampled while they run.
    const before = rssOf(pid, 'VmRSS');
    let sampled = before;
    // The samples run on this process's own event loop, so a short spike can fall between two of
    // them; the high-water mark read afterwards covers that.
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, rssOf(pid, 'VmRSS'));
    }, 5);
    await signInBurst(port, MEMORY_SIGNINS);
    clearInterval(sampler);
    // Read before the large burst, so that its memory isn't counted here. The high-water mark
    // covers the server's life up to now, start and seeding included.
    const peak = Math.max(sampled, rssOf(pid, 'VmHWM'));

    // 2. Latency: idle, then during the burst.
    for (let i = 0; i < 20; i += 1) {
      // These twenty alerts are thrown away: they warm up the server and its connections so that
      // the idle figures don't carry first-call costs.
      await timedSos(port, token);
    }
    const idle: number[] = [];
    for (let i = 0; i < IDLE_ALERTS; i += 1) {
      idle.push(await timedSos(port, token));
    }

    const during: number[] = [];
    // The flag is set in a promise callback, which can't run before the first await below, so at
    // least one alert is measured during the burst.
    let burstDone = false;
    const burstStarted = performance.now();
    const burst = signInBurst(port, SIGNINS).then((answers) => {
      burstDone = true;
      return answers;
    });
    while (!burstDone) {
      // The flag is looked at between alerts only, so the last alert may finish after the burst
      // has.
      during.push(await timedSos(port, token));
    }
    const answers = await burst;
    const burstSeconds = (performance.now() - burstStarted) / 1000;
    // An unknown login that went through the password check is answered 401. Any other status
    // means the load wasn't the intended one, and the run ends with exit code 1.
    const refused = answers.filter((a) => a.status !== 401).length;

    // A label for the output, which hides the outer database handle inside this block only; the
    // cleanup in finally still sees the handle and its drop().
    const database = process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    console.log(`Server: ${database}, scrypt N=2^17, ${THREAD_POOL_SIZE} libuv threads; one alert at a time (5 contacts each), 127.0.0.1`);
    console.log(`Memory: RSS ${mb(before)} before, peak ${mb(peak)} with ${MEMORY_SIGNINS} concurrent sign-ins (target ≤ 350 MB)`);
    console.log('');
    console.log('POST /sendsos                 alerts   p50        p99');
    console.log(
      `idle                          ${String(idle.length).padStart(6)}   ${ms(percentile(idle, 50)).padEnd(10)} ${ms(percentile(idle, 99))}`,
    );
    console.log(
      `during ${SIGNINS} sign-ins          ${String(during.length).padStart(6)}   ${ms(percentile(during, 50)).padEnd(10)} ${ms(percentile(during, 99))}`,
    );
    console.log(
      `ratio (during / idle)                  ${(percentile(during, 50) / percentile(idle, 50)).toFixed(2).padEnd(10)} ${(percentile(during, 99) / percentile(idle, 99)).toFixed(2)}   (target p99 ≤ 3)`,
    );
    console.log('');
    console.log(`The ${SIGNINS} sign-ins took ${burstSeconds.toFixed(1)} s${refused > 0 ? ` (${refused} answered other than 401)` : ''}.`);
    const figures = {
      database,
      memory: { beforeBytes: before, peakBytes: peak, concurrentSignIns: MEMORY_SIGNINS },
      idle: { alerts: idle.length, p50Ms: percentile(idle, 50), p99Ms: percentile(idle, 99) },
      during: { signIns: SIGNINS, alerts: during.length, p50Ms: percentile(during, 50), p99Ms: percentile(during, 99) },
      ratioP99: percentile(during, 99) / percentile(idle, 99),
      burstSeconds,
      refused,
    };
    console.log(`Figures: ${writeBenchResults(`burst-${database === 'SQLite' ? 'sqlite' : 'postgres'}`, figures)}`);
    // Sets the code without exiting, so that the finally block still runs.
    if (refused > 0) {
      process.exitCode = 1;
    }
  } finally {
    // The server must be gone before its database is dropped and its folder deleted. Both fields
    // are checked because a process ended by a signal has a null exitCode, and waiting for an exit
    // event that has already fired would hang.
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    // Closes the idle kept-alive sockets, which are of no use once the server has stopped.
    agent.destroy();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
