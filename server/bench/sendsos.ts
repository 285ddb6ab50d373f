// POST /sendsos for a sender with five approved contacts (one device each) under
// concurrent load, against an authenticated no-op route of the same server in the same
// run, on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on PostgreSQL.
// Three measurements of the alert: the request path alone (workers off: the one
// transaction that writes five messages, five push jobs and ten fallback jobs); the same
// with the server's push and fallback workers running, as `npm start` runs them, with a
// stand-in push service that accepts every message after BENCH_PUSH_DELAY_MS (100 ms, about
// what a real one takes; 0 measures the server alone); and an even pace at half the capacity
// measured with the workers on, where the push delay (alert committed → push accepted) is
// what a contact waits. BENCH_SMOKE=1 runs a few requests only (the test suite does).
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { smoke, writeBenchResults } from '../../scripts/bench-results.mjs';
import type { buildApp } from '../src/app';
import { requireUser } from '../src/auth';
import { KEEP_ALIVE_TIMEOUT_MS } from '../src/connectionLimits';
import type { AppContext } from '../src/context';
import { FallbackWorker, fallbackWorkerSettings } from '../src/services/fallbackWorker';
import { PushWorker } from '../src/services/pushWorker';
import { recordingLinks } from '../src/services/recordingLinks';
import type { WebPushSender } from '../src/services/webPush';
import { startBenchApp } from './benchApp';
import { sentOnClosedConnection } from './staleConnection';

const REQUESTS = smoke ? 40 : Number(process.env.BENCH_REQUESTS ?? 2000);
const WARMUP = Math.min(200, REQUESTS);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
/** Length of the paced run, in seconds. */
const PACED_SECONDS = smoke ? 1 : Number(process.env.BENCH_PACED_SECONDS ?? 5);
/** How long the stand-in push service takes to accept a message. */
const PUSH_DELAY_MS = Number(process.env.BENCH_PUSH_DELAY_MS ?? 100);

interface Figures {
  throughput: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One authenticated JSON POST to 127.0.0.1, settled once its answer has been read; an answer of 300 or more fails. */
function post(port: number, urlPath: string, token: string, body: string, agent: http.Agent, retried = false): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          (response.statusCode ?? 0) >= 300 ? reject(new Error(`${urlPath} answered ${response.statusCode}`)) : resolve(),
        );
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (!retried && sentOnClosedConnection(request, error)) {
        post(port, urlPath, token, body, agent, true).then(resolve, reject);
        return;
      }
      reject(error);
    });
    request.end(body);
  });
}

/** `count` POSTs over `CONCURRENCY` keep-alive connections to 127.0.0.1. */
async function load(port: number, urlPath: string, token: string, body: string, count: number, agent: http.Agent): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  const one = async () => {
    const started = performance.now();
    await post(port, urlPath, token, body, agent);
    latencies.push(performance.now() - started);
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        next += 1;
        await one();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { throughput: count / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** `count` POSTs started at an even `rate` per second, whatever the answers' pace. */
async function paced(
  port: number,
  urlPath: string,
  token: string,
  body: string,
  rate: number,
  count: number,
  agent: http.Agent,
): Promise<void> {
  const started = performance.now();
  const requests: Promise<void>[] = [];
  for (let i = 0; i < count; i += 1) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    requests.push(post(port, urlPath, token, body, agent));
  }
  await Promise.all(requests);
}

interface Delays {
  p50: number;
  p99: number;
}

/** Waits until the workers have sent every push job, then reads commit → accepted delays. */
async function pushDelays(ctx: AppContext): Promise<Delays> {
  for (let i = 0; i < 6000; i += 1) {
    const open = await ctx.db
      .selectFrom('push_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    if (Number(open.n) === 0) {
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const rows = await ctx.db.selectFrom('push_jobs').select(['created_at', 'sent_at']).where('status', '=', 'sent').execute();
  const delays = rows.map((r) => Date.parse(r.sent_at!) - Date.parse(r.created_at)).sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99) };
}

async function inject<T>(app: Awaited<ReturnType<typeof buildApp>>, url: string, body: unknown, token?: string): Promise<T> {
  const answer = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  if (answer.statusCode >= 300) {
    throw new Error(`${url} answered ${answer.statusCode}: ${answer.body}`);
  }
  return JSON.parse(answer.body) as T;
}

/** Rows the alert request wrote per alert, by table (the workers write the rest later). */
async function rowsWritten(ctx: AppContext, senderId: string): Promise<Record<string, number>> {
  const count = async (table: 'messages' | 'push_jobs' | 'alert_fallbacks' | 'fallback_checks' | 'sos_requests') =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const alerts = Number(
    (
      await ctx.db
        .selectFrom('messages')
        .select((eb) => eb.fn.count<number>('alert_id').distinct().as('n'))
        .where('sender_id', '=', senderId)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const rows: Record<string, number> = {};
  for (const table of ['messages', 'push_jobs', 'alert_fallbacks', 'fallback_checks'] as const) {
    rows[table] = (await count(table)) / alerts;
  }
  rows.total = Object.values(rows).reduce((a, b) => a + b, 0);
  return rows;
}

interface Run {
  label: string;
  rowsPerAlert: Record<string, number>;
  noop: Figures;
  sos: Figures;
  withWorkers: Figures & { delays: Delays };
  pacedRate: number;
  pacedDelays: Delays;
}

async function run(label: string, databaseUrl?: string): Promise<Run> {
  const bench = await startBenchApp('bench', databaseUrl, { SCRYPT_COST: '14' });
  const { app, config } = bench;
  // The baseline: the same framework, authentication and JSON body, and no work.
  app.post('/api/bench/noop', { preHandler: requireUser }, async () => ({ message: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Kept-alive connections are dropped before the server's keep-alive limit closes them: a request
  // sent on a connection the server is closing at that moment is reset.
  // The paced run starts its requests on time whatever the answers' pace: after a stall of this
  // process (client and server share it), every overdue request starts at once, each on a fresh
  // connection, and past the server's connections per address the server resets them. Half of
  // that cap leaves room for connections the client has closed and the server not yet seen go.
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: Math.max(1, Math.floor(config.connectionsPerAddress / 2)),
    timeout: KEEP_ALIVE_TIMEOUT_MS / 2,
  });
  let stopWorkers: (() => Promise<void>) | undefined;
  try {
    const port = (app.server.address() as AddressInfo).port;
    const person = (n: number) => ({
      firstName: 'Bench',
      lastName: `User${n}`,
      email: `bench.${n}.${randomUUID().slice(0, 8)}@example.test`,
      password: 'Str0ng!pass',
      phoneNumber: `+2348${String(100000000 + Math.floor(Math.random() * 899999999))}`,
      countryCode: '+234',
      country: 'NG',
      captcha: 'dev-captcha',
    });
    const register = async (n: number) => {
      const body = person(n);
      const { token } = await inject<{ token: string }>(app, '/register', body);
      const id = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { id: string }).id;
      // Only verified accounts send alerts; the bench measures the alert, not the verification.
      await app.ctx.db.updateTable('users').set({ is_verified: 1 }).where('id', '=', id).execute();
      return { ...body, token, id };
    };
    const sender = await register(0);
    for (let i = 1; i <= 5; i += 1) {
      const receiver = await register(i);
      await inject(app, '/contacts/', { email: receiver.email, phoneNumber: receiver.phoneNumber }, sender.token);
      await inject(app, '/contacts/approve/request', { requestedByID: sender.id }, receiver.token);
      await inject(app, '/update/profile', { pushToken: `bench-device-${i}` }, receiver.token);
    }
    await inject(app, '/update/profile', { message: 'I need help. This is my position and a short video.' }, sender.token);

    const sosBody = JSON.stringify({
      video: 'https://storage.example.test/videos/bench.mp4?alt=media',
      latitude: '6.5244',
      longitude: '3.3792',
    });
    const noopBody = '{}';
    await load(port, '/api/bench/noop', sender.token, noopBody, WARMUP, agent);
    await load(port, '/api/sendsos', sender.token, sosBody, WARMUP, agent);
    const noop = await load(port, '/api/bench/noop', sender.token, noopBody, REQUESTS, agent);
    const sos = await load(port, '/api/sendsos', sender.token, sosBody, REQUESTS, agent);
    const rowsPerAlert = await rowsWritten(app.ctx, sender.id);

    // The workers on, as in the server process; what the first runs queued is not theirs to send.
    const clear = async () => {
      await app.ctx.db.deleteFrom('push_jobs').execute();
      await app.ctx.db.deleteFrom('alert_fallbacks').execute();
      await app.ctx.db.deleteFrom('fallback_checks').execute();
    };
    await clear();
    const accept = async () => {
      if (PUSH_DELAY_MS > 0) {
        await new Promise((resolve) => setTimeout(resolve, PUSH_DELAY_MS));
      }
      return { kind: 'sent' as const };
    };
    const accepting = { name: 'accepting', send: accept };
    const browsers: WebPushSender = { name: 'accepting', send: accept };
    const pushWorker = new PushWorker(app.ctx.db, {
      sender: accepting,
      webSender: browsers,
      clock: app.ctx.clock,
      dialect: app.ctx.dialect,
      settings: config.jobWorkers,
    });
    const fallbackWorker = new FallbackWorker(app.ctx.db, {
      mail: app.ctx.mail,
      sms: app.ctx.sms,
      clock: app.ctx.clock,
      dialect: app.ctx.dialect,
      settings: fallbackWorkerSettings(config),
      recordingLinks: recordingLinks(app.ctx, app.ctx.clock),
    });
    pushWorker.start();
    fallbackWorker.start();
    stopWorkers = async () => {
      await pushWorker.stop();
      await fallbackWorker.stop();
    };
    const loaded = await load(port, '/api/sendsos', sender.token, sosBody, REQUESTS, agent);
    const withWorkers = { ...loaded, delays: await pushDelays(app.ctx) };

    await clear();
    const pacedRate = Math.max(1, Math.round(withWorkers.throughput / 2));
    await paced(port, '/api/sendsos', sender.token, sosBody, pacedRate, pacedRate * PACED_SECONDS, agent);
    const pacedDelays = await pushDelays(app.ctx);
    return { label, rowsPerAlert, noop, sos, withWorkers, pacedRate, pacedDelays };
  } finally {
    agent.destroy();
    await stopWorkers?.();
    await bench.close();
  }
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const runs = [await run('sqlite')];
  if (pgUrl) {
    runs.push(await run('postgres', pgUrl));
  } else {
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it.');
  }
  console.log(
    `POST /sendsos (5 approved contacts, 1 device each) vs an authenticated no-op POST; ${REQUESTS} requests each, ${CONCURRENCY} concurrent, 127.0.0.1; push service ${PUSH_DELAY_MS} ms`,
  );
  console.log('database  route                  req/s    p50 ms   p99 ms | vs no-op: req/s   p50    p99 | push delay p50 ms  p99 ms');
  for (const r of runs) {
    const row = (name: string, f: Figures, delays?: Delays) =>
      console.log(
        `${r.label.padEnd(9)} ${name.padEnd(20)}${fmt(f.throughput).padStart(9)} ${fmt(f.p50, 2).padStart(8)} ${fmt(f.p99, 2).padStart(8)} |` +
          (name === 'no-op'
            ? ''.padStart(29)
            : `${fmt(f.throughput / r.noop.throughput, 3).padStart(15)} ${fmt(f.p50 / r.noop.p50, 2).padStart(6)} ${fmt(f.p99 / r.noop.p99, 2).padStart(6)}`) +
          (delays ? ` |${fmt(delays.p50, 0).padStart(18)} ${fmt(delays.p99, 0).padStart(7)}` : ''),
      );
    row('no-op', r.noop);
    row('sendsos, workers off', r.sos);
    row('sendsos, workers on', r.withWorkers, r.withWorkers.delays);
    console.log(
      `${r.label.padEnd(9)} ${`paced ${r.pacedRate}/s (50 %)`.padEnd(20)}${''.padStart(56)} |${fmt(r.pacedDelays.p50, 0).padStart(18)} ${fmt(r.pacedDelays.p99, 0).padStart(7)}`,
    );
  }
  for (const r of runs) {
    console.log(
      `${r.label}: rows written per alert: ${Object.entries(r.rowsPerAlert)
        .map(([table, n]) => `${table} ${fmt(n, 1)}`)
        .join(', ')}`,
    );
  }
  console.log('Targets: sendsos with the workers on ≥ 0.5 × the no-op req/s; push delay p99 ≤ 1000 ms at 50 % of capacity.');
  for (const r of runs) {
    const ratio = r.withWorkers.throughput / r.noop.throughput;
    console.log(
      `${r.label}: throughput ratio ${fmt(ratio, 3)} ${ratio >= 0.5 ? 'meets' : 'misses'} 0.5 (workers on / off ${fmt(r.withWorkers.throughput / r.sos.throughput, 3)}); ` +
        `paced push delay p99 ${fmt(r.pacedDelays.p99, 0)} ms ${r.pacedDelays.p99 <= 1000 ? 'meets' : 'misses'} 1000 ms`,
    );
  }
  console.log(
    `Figures: ${writeBenchResults(`sendsos-${runs.map((r) => r.label).join('-')}`, { requests: REQUESTS, concurrency: CONCURRENCY, pushDelayMs: PUSH_DELAY_MS, runs })}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
