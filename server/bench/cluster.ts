// Several server instances on one PostgreSQL database, as a deployment behind a load balancer
// runs them, with loopback stand-ins for the outside services that count what they accept: a
// Web Push service, an SMS provider's HTTP API and an SMTP server. A few hundred SOS go
// round-robin to the instances (a failed request is retried with its Idempotency-Key on the
// next one, as the application does) while PostgreSQL is restarted twice and one instance is
// killed; one instance runs with its clock 40 s ahead (libfaketime: `apt-get install faketime`;
// without it the bench says so and runs without). Prints alerts committed, lost and duplicated,
// and what each stand-in got per channel, against exactly once.
//
// The bench makes its own PostgreSQL cluster (initdb from /usr/lib/postgresql/<newest>/bin, or
// BENCH_PG_BIN) in a temporary folder on a free port, so that it can restart it, and removes it
// afterwards. BENCH_INSTANCES (3), BENCH_ALERTS (300), BENCH_RATE (alerts/s, 25); BENCH_SMOKE=1:
// two instances, a dozen alerts, one restart.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import webpush from 'web-push';

import { smoke, writeBenchResults } from '../../scripts/bench-results.mjs';
import { exitWithParent, freePort } from '../test/scratchServer';

/**
 * A smoke run fixes the instances, alerts and senders; BENCH_RATE is read in both cases.
 */
const INSTANCES = smoke ? 2 : Number(process.env.BENCH_INSTANCES ?? 3);
const ALERTS = smoke ? 12 : Number(process.env.BENCH_ALERTS ?? 300);
const RATE = Number(process.env.BENCH_RATE ?? 25);
const SENDERS = smoke ? 2 : 10;
/**
 * Handed to the instances as ALERT_FALLBACK_SECONDS.
 */
const FALLBACK_SECONDS = 3;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- PostgreSQL of our own, so that it can be restarted ----

function pgBin(): string {
  if (process.env.BENCH_PG_BIN) {
    return process.env.BENCH_PG_BIN;
  }
  // Compared as numbers: sorted as text, 9 would come after 15 and be taken for the newest.
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  return path.join('/usr/lib/postgresql', versions[versions.length - 1] ?? '15', 'bin');
}

/** Runs a PostgreSQL tool as the postgres user when we are root (initdb refuses root). */
function asPostgres(tool: string, args: string[]): void {
  const file = path.join(pgBin(), tool);
  if (process.getuid?.() === 0) {
    execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'ignore' });
  } else {
    execFileSync(file, args, { stdio: 'ignore' });
  }
}

interface Cluster {
  url: string;
  restart(): void;
  remove(): void;
}

/**
 * Creates a cluster from nothing and returns when its database exists. The caller must call
 * remove(), which stops the server and deletes the folder.
 */
async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vimaro-cluster-pg-'));
  // mkdtemp makes a folder that only its owner can enter. As root we would own it, and the tools
  // running as postgres couldn't write there.
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  // A folder of its own for the data, since the log and the Unix socket go into the parent.
  const data = path.join(dir, 'data');
  const port = await freePort();
  asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  // The socket goes into the temporary folder, not the system's default place. Turning fsync off
  // saves time and still keeps committed data over a restart of PostgreSQL, since the operating
  // system holds the written pages. 200 connections are ample: three instances with pools of 10
  // and the bench's own 2 make 32.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  // The -w makes pg_ctl wait until the server accepts connections, so the client below can connect
  // at once.
  asPostgres('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('create database vimaro_cluster');
  await client.end();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/vimaro_cluster`,
    // Fast mode cuts off the connected clients and rolls back their open transactions, which is
    // the disturbance the instances have to get over. The options are given again because port and
    // socket folder are set on the command line, and the instances reconnect to the same URL.
    restart: () => asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-o', options, 'restart']),
    remove() {
      try {
        // Immediate mode skips the orderly shutdown: the data is deleted next anyway. The folder
        // goes even when the stop fails.
        asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// ---- Stand-ins for the push service, the SMS provider and the mail server ----

interface Counts {
  /** Per contact (the endpoint's last segment): arrival times. */
  push: Map<string, number[]>;
  /** Per idempotency key: how many times, and to whom. */
  sms: Map<string, { to: string; times: number }>;
  /**
   * Per Message-ID. A repeated delivery of one message raises its count, while a second message
   * for the same alert makes a second entry; textCount below counts both as extra.
   */
  mail: Map<string, { to: string; times: number }>;
}

/**
 * Starts both servers on free loopback ports and writes what they accept into the given counts,
 * which main reads after the run. They keep no other state between requests.
 */
async function startStandIns(counts: Counts): Promise<{ httpPort: number; smtpPort: number; close(): Promise<void> }> {
  const httpServer = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // About what a real service takes to accept.
      setTimeout(() => {
        // The rest of the path is the contact's id, as the subscriptions in main put it there.
        if (request.url?.startsWith('/push/')) {
          const contact = request.url.slice('/push/'.length);
          // Recorded when the push is accepted, just before the answer goes out, so a sender
          // killed while waiting still has its push counted, and a repeat by another instance
          // shows up as a second arrival.
          counts.push.set(contact, [...(counts.push.get(contact) ?? []), Date.now()]);
          response.writeHead(201).end();
          return;
        }
        if (request.url === '/sms') {
          // A request without the header gets a random key and so counts as a text of its own. The
          // same key sent twice gives one entry with times 2.
          const key = String(request.headers['idempotency-key'] ?? randomUUID());
          const { to } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string };
          const seen = counts.sms.get(key);
          counts.sms.set(key, { to, times: (seen?.times ?? 0) + 1 });
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
          return;
        }
        response.writeHead(404).end();
      }, 20);
    });
  });
  // Just enough SMTP for nodemailer: no extensions, one message per transaction.
  const smtpServer = net.createServer((socket) => {
    // State of one connection: whether the lines now belong to a message, the message so far, the
    // bytes not yet ending in a full line, and the last recipient.
    let inData = false;
    let message = '';
    let buffer = '';
    let to = '';
    socket.write('220 stand-in ESMTP\r\n');
    // A killed instance can reset its connection; without a listener that error would be thrown
    // and end the bench.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      // TCP keeps no line boundaries, so only complete lines are taken and the rest waits for the
      // next chunk: EHLO a, CRLF, MA is handled as one EHLO line, and MA stays in the buffer until
      // the rest of MAIL arrives.
      for (let at = buffer.indexOf('\r\n'); at >= 0; at = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          // A line holding a single dot ends the message. Until then nothing is answered, and text
          // that looks like a command is just content.
          if (line === '.') {
            inData = false;
            // Headers come before the body, so the first match is the header. A message without
            // one gets a random key and counts as its own.
            const id = /^Message-ID:\s*(.+)$/im.exec(message)?.[1]?.trim() ?? randomUUID();
            const seen = counts.mail.get(id);
            counts.mail.set(id, { to, times: (seen?.times ?? 0) + 1 });
            message = '';
            socket.write('250 queued\r\n');
          } else {
            message += `${line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') {
          socket.write('250 stand-in\r\n');
        } else if (verb === 'RCPT') {
          // A later recipient overwrites an earlier one, which fits one recipient per message.
          to = /<([^>]+)>/.exec(line)?.[1] ?? '';
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          // The 354 reply tells the client to send the message; the flag is already set, so the
          // lines that follow are collected.
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else {
          // MAIL and whatever else the client sends is simply accepted.
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  const httpPort = await freePort();
  const smtpPort = await freePort();
  await new Promise<void>((resolve) => httpServer.listen(httpPort, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => smtpServer.listen(smtpPort, '127.0.0.1', resolve));
  return {
    httpPort,
    smtpPort,
    close: async () => {
      // Kept-alive connections would otherwise keep close() waiting. The SMTP server has no such
      // call: its close waits for open connections to end, which they do once the instances are
      // killed.
      httpServer.closeAllConnections();
      await new Promise((resolve) => httpServer.close(resolve));
      await new Promise((resolve) => smtpServer.close(resolve));
    },
  };
}

// ---- The instances ----

interface Instance {
  port: number;
  child: ChildProcess;
  skewed: boolean;
  /**
   * Set before the deliberate kill, so that alerts pass the instance over and its end isn't
   * counted as a death.
   */
  killed: boolean;
}

/**
 * Looked up once. When which finds nothing it exits with an error, execFileSync throws, and the
 * value is undefined: the run then goes on without a skewed clock.
 */
const fakeTime = (() => {
  try {
    return execFileSync('which', ['faketime']).toString().trim() || undefined;
  } catch {
    return undefined;
  }
})();

/** Kills an instance's process group: the server, and faketime around it when it runs ahead. */
function kill(child: ChildProcess): void {
  // No pid means the process never started; an exit code or signal means it has already ended, and
  // its process group number must not be used again.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  try {
    // A negative pid addresses the whole process group. That works because startInstance spawns
    // with detached, which makes the child the leader of a new group.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Starts one server with the shared settings plus a port and data folder of its own, and returns
 * when its health check succeeds.
 */
async function startInstance(index: number, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `vimaro-cluster-${index}-`));
  // The last instance runs ahead, and only if there is another with the right time. With three
  // instances that is index 2, while the one killed during the run is index 1.
  const skewed = index === INSTANCES - 1 && fakeTime !== undefined && INSTANCES > 1;
  const command = skewed ? fakeTime! : process.execPath;
  const args = [...(skewed ? ['-f', '+40s', process.execPath] : []), '--import', 'tsx', ...exitWithParent, 'src/main.ts'];
  // A process group of its own: faketime runs the server as its child, and a kill of faketime
  // alone would leave the server running.
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env, PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web') },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    detached: true,
  });
  child.channel?.unref();
  // At least 60 s: 600 tries with 100 ms between them. An early exit ends the wait at once.
  for (let i = 0; i < 600; i += 1) {
    if (child.exitCode !== null) {
      throw new Error(`instance ${index} exited at its start`);
    }
    try {
      // Unlike a bare connection, this needs a successful status; any other answer is polled
      // again.
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) {
        return { port, child, skewed, killed: false };
      }
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  // The child is detached, so a server that never became ready would go on running without this.
  kill(child);
  throw new Error(`instance ${index} did not start`);
}

/**
 * Returns any status for the caller to judge. It throws when the connection is refused or reset,
 * when no complete answer comes within 20 s, or when the body isn't JSON; an empty body gives
 * null.
 */
async function call(port: number, method: string, urlPath: string, body?: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`http://127.0.0.1:${port}/api${urlPath}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

let people = 0;
async function register(port: number): Promise<{ id: string; token: string; email: string; phoneNumber: string }> {
  people += 1;
  // The running number makes phone numbers unique: the first person gets +2348100000001.
  const person = {
    firstName: 'Cluster',
    lastName: `Person ${people}`,
    email: `cluster.${people}.${randomUUID().slice(0, 8)}@example.test`,
    password: 'Cluster!passw0rd',
    phoneNumber: `+2348${String(100000000 + people)}`,
    countryCode: '+234',
    country: 'NG',
    captcha: 'dev-captcha',
  };
  const answer = await call(port, 'POST', '/register', person);
  if (answer.status !== 200) {
    throw new Error(`register answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  const token = String(answer.body.token);
  // The id is taken from the token's payload, its middle part.
  const id = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { id: string }).id;
  return { id, token, email: person.email, phoneNumber: person.phoneNumber };
}

/**
 * Nearest rank: for 300 values and p = 99 the index is 297 - 1 = 296. An empty list gives 0, and p
 * = 100 gives the largest value.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};

async function main(): Promise<void> {
  const cluster = await startCluster();
  const counts: Counts = { push: new Map(), sms: new Map(), mail: new Map() };
  const standIns = await startStandIns(counts);
  const vapid = webpush.generateVAPIDKeys();
  // One environment for all instances. The shared JWT secret lets a token issued by the first
  // instance be accepted by the others, and the shared VAPID keys let whichever instance takes a
  // job send the push.
  const env: Record<string, string> = {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    DATABASE_URL: cluster.url,
    DATABASE_POOL_MAX: '10',
    JWT_SECRET: `cluster-bench-${randomUUID()}-${randomUUID()}`,
    SCRYPT_COST: '14',
    WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
    WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
    WEB_PUSH_ALLOW_LOOPBACK: '1',
    SMS_API_URL: `http://127.0.0.1:${standIns.httpPort}/sms`,
    SMS_API_TOKEN: 'cluster-bench',
    SMTP_URL: `smtp://127.0.0.1:${standIns.smtpPort}`,
    ALERT_FALLBACK_SECONDS: String(FALLBACK_SECONDS),
    // Every alert's texts count here: no coalescing of a sender's texts.
    ALERT_TEXTS_PER_CONTACT: '1000',
    PUSH_POLL_MS: '200',
    RATE_LIMIT_SIGNIN_FAILURES_PER_IP: '100000',
  };
  const instances: Instance[] = [];
  const db = new pg.Pool({ connectionString: cluster.url, max: 2 });
  // A restart of PostgreSQL breaks the pool's idle connections, and the pool reports that as an
  // error event. Without a listener Node would throw it and end the bench.
  db.on('error', () => undefined);
  try {
    // One after another: each instance answers its health check before the next one starts.
    for (let i = 0; i < INSTANCES; i += 1) {
      instances.push(await startInstance(i, env));
    }
    const first = instances[0]!.port;

    // Each sender has two contacts: one with a browser subscribed to push, one without a device.
    const senders: { id: string; token: string; pushContact: string; textContact: { email: string; phoneNumber: string } }[] = [];
    for (let s = 0; s < SENDERS; s += 1) {
      const sender = await register(first);
      const withPush = await register(first);
      const withoutDevice = await register(first);
      // Marks the three accounts as verified directly in the database, which spares the round trip
      // through a mailed code.
      await db.query('update users set is_verified = 1 where id = any($1)', [[sender.id, withPush.id, withoutDevice.id]]);
      for (const contact of [withPush, withoutDevice]) {
        const bearer = { authorization: `Bearer ${sender.token}` };
        if ((await call(first, 'POST', '/contacts/', { email: contact.email, phoneNumber: contact.phoneNumber }, bearer)).status !== 200) {
          throw new Error('contact request refused');
        }
        // The contact approves with its own token and names the sender who asked.
        const approved = await call(
          first,
          'POST',
          '/contacts/approve/request',
          { requestedByID: sender.id },
          { authorization: `Bearer ${contact.token}` },
        );
        if (approved.status !== 200) {
          throw new Error('approval refused');
        }
      }
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const subscribed = await call(
        first,
        'POST',
        '/push/web/subscription',
        {
          endpoint: `http://127.0.0.1:${standIns.httpPort}/push/${withPush.id}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
        },
        { authorization: `Bearer ${withPush.token}` },
      );
      if (subscribed.status >= 300) {
        throw new Error(`subscription refused: ${JSON.stringify(subscribed.body)}`);
      }
      senders.push({ id: sender.id, token: sender.token, pushContact: withPush.id, textContact: withoutDevice });
    }

    // The run: alerts round-robin at an even pace, with the disturbances at set points.
    const acknowledged = new Map<string, { alertId: string; senderId: string }>();
    let failedRequests = 0;
    let next = 0;
    // Sends one alert until an instance confirms it, with the same key on each try, so that a try
    // whose answer got lost can be recognised. After 40 failures, at least 10 s of pauses, it
    // gives up quietly; the alert then shows as missing from the acknowledged count.
    const sendOne = async (n: number) => {
      const sender = senders[n % senders.length]!;
      const key = randomUUID();
      for (let attempt = 0; attempt < 40; attempt += 1) {
        // Worked out again on each try, so a killed instance drops out at once. With three live,
        // alert 4 goes to index 1, then on failure to 2, then to 0.
        const live = instances.filter((i) => !i.killed);
        const target = live[(n + attempt) % live.length]!;
        try {
          const answer = await call(
            target.port,
            'POST',
            '/sendsos',
            { latitude: '6.5', longitude: '3.4' },
            {
              authorization: `Bearer ${sender.token}`,
              'idempotency-key': key,
            },
          );
          // Only a 201 counts as acknowledged. Any other status is treated like a broken
          // connection: counted, then tried on the next instance.
          if (answer.status === 201) {
            acknowledged.set(key, { alertId: String(answer.body.alertId), senderId: sender.id });
            return;
          }
        } catch {
          // refused or reset: the next instance gets the same key
        }
        failedRequests += 1;
        await sleep(250);
      }
    };
    const events: string[] = [];
    // Turns a share of the run into an alert number: with 300 alerts, 0.25 gives 75, 0.5 gives 150
    // and 0.75 gives 225; with the 12 of a smoke run, 0.25 gives 3.
    const at = (fraction: number) => Math.floor(ALERTS * fraction);
    const disturbances = new Map<number, () => void>([
      [
        at(0.25),
        () => {
          // Blocks this process until PostgreSQL is back; requests already under way in the
          // instances meet the outage.
          cluster.restart();
          events.push('PostgreSQL restarted');
        },
      ],
      ...(smoke
        ? []
        : ([
            [
              at(0.5),
              () => {
                // The second instance. With the default three it is neither the first, which
                // handled the setup, nor the one running ahead.
                const victim = instances[Math.min(1, instances.length - 1)]!;
                victim.killed = true;
                kill(victim.child);
                events.push(`instance on port ${victim.port} killed (SIGKILL)`);
              },
            ],
            [
              at(0.75),
              () => {
                cluster.restart();
                events.push('PostgreSQL restarted');
              },
            ],
          ] as [number, () => void][])),
    ]);
    const started = performance.now();
    const requests: Promise<void>[] = [];
    for (; next < ALERTS; next += 1) {
      // Due times count from the start, not from the previous alert, so delays don't add up: at 25
      // alerts a second, number 50 is due at 2000 ms. Alerts that fell due during a blocking
      // restart go out right after it, without a pause.
      const due = started + (next * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) {
        await sleep(wait);
      }
      // Runs before the alert of that number is sent. The alerts themselves aren't awaited here,
      // so slow ones overlap as they would with separate clients.
      disturbances.get(next)?.();
      requests.push(sendOne(next));
    }
    await Promise.all(requests);

    // Let the outbox drain: nothing pending, or a minute and a half.
    for (let i = 0; i < 900; i += 1) {
      try {
        // Adds up what is still pending in the three job tables. PostgreSQL's count is a bigint,
        // which pg returns as a string, hence the Number() below.
        const { rows } = await db.query<{ n: number }>(
          `select (select count(*) from push_jobs where status = 'pending') + (select count(*) from alert_fallbacks where status = 'pending') + (select count(*) from fallback_checks where status = 'pending') as n`,
        );
        if (Number(rows[0]?.n) === 0) {
          break;
        }
      } catch {
        // the database is still coming back
      }
      await sleep(100);
    }
    await sleep(1000);

    // What was committed, against what was acknowledged.
    const { rows: stored } = await db.query<{ alert_id: string; sender_id: string; copies: number; created_at: string }>(
      'select alert_id, sender_id, count(*)::int as copies, min(created_at) as created_at from messages group by alert_id, sender_id',
    );
    const storedById = new Map(stored.map((r) => [r.alert_id, r]));
    const acknowledgedIds = new Set([...acknowledged.values()].map((a) => a.alertId));
    const lost = [...acknowledgedIds].filter((id) => !storedById.has(id)).length;
    // Stored alerts that no client was told about: stored minus the acknowledged ones that were
    // found. With 300 acknowledged, 1 of them lost and 301 stored, that is 301 - 300 + 1 = 2.
    const duplicated = stored.length - acknowledgedIds.size + lost;
    // Each sender has two contacts, so a whole alert has exactly two copies.
    const brokenCopies = stored.filter((r) => r.copies !== 2).length;

    // Per channel: the push contact gets one push per alert, the other contact one SMS and one e-mail.
    const alertsPerSender = new Map<string, number>();
    for (const { senderId } of acknowledged.values()) {
      alertsPerSender.set(senderId, (alertsPerSender.get(senderId) ?? 0) + 1);
    }
    let pushMissing = 0;
    let pushExtra = 0;
    for (const s of senders) {
      const expected = alertsPerSender.get(s.id) ?? 0;
      const got = counts.push.get(s.pushContact)?.length ?? 0;
      // Missing and extra are kept apart for each sender, so that one sender's surplus can't hide
      // another's gap: 30 expected and 31 received adds 1 to extra and nothing to missing.
      pushMissing += Math.max(0, expected - got);
      pushExtra += Math.max(0, got - expected);
    }
    // Compares one text channel with the alerts per sender; the second argument picks the address
    // that channel uses. Messages to addresses that aren't text contacts are added up apart and
    // don't enter total, missing or extra.
    const textCount = (kind: Map<string, { to: string; times: number }>, of: (s: (typeof senders)[number]) => string) => {
      let missing = 0;
      let extra = 0;
      let total = 0;
      let toPushContacts = 0;
      const textAddresses = new Set(senders.map(of));
      for (const s of senders) {
        const expected = alertsPerSender.get(s.id) ?? 0;
        const entries = [...kind.values()].filter((e) => e.to === of(s));
        const got = entries.length;
        total += entries.reduce((sum, e) => sum + e.times, 0);
        missing += Math.max(0, expected - got);
        // Repeats of one message and surplus messages both count. With 30 expected and 31 entries,
        // one of them received twice, extra is 1 + 1 = 2.
        extra += entries.reduce((sum, e) => sum + e.times - 1, 0) + Math.max(0, got - expected);
      }
      for (const entry of kind.values()) {
        if (!textAddresses.has(entry.to)) {
          toPushContacts += entry.times;
        }
      }
      return { total, missing, extra, toPushContacts };
    };
    const sms = textCount(counts.sms, (s) => s.textContact.phoneNumber);
    const mail = textCount(counts.mail, (s) => s.textContact.email);

    // Push delay: the stand-in's arrival against the alert's commit, per contact in order.
    const delays: number[] = [];
    for (const s of senders) {
      // Commits and arrivals are paired by rank within a sender, as the push count holds no alert
      // id: commits at 1000 and 1400 with arrivals at 1250 and 1500 give 250 and 100 ms.
      const created = stored
        .filter((r) => r.sender_id === s.id)
        .map((r) => Date.parse(r.created_at))
        .sort((a, b) => a - b);
      const arrivals = [...(counts.push.get(s.pushContact) ?? [])].sort((a, b) => a - b);
      // A commit without an arrival of the same rank is skipped, so missing pushes appear in the
      // table above and not in the delays.
      created.forEach((c, i) => arrivals[i] !== undefined && delays.push(arrivals[i]! - c));
    }
    const deaths = instances.filter((i) => !i.killed && i.child.exitCode !== null).length;

    const skewNote = fakeTime
      ? `instance on port ${instances[INSTANCES - 1]!.port} ran 40 s ahead (libfaketime)`
      : 'no instance ran ahead: install libfaketime (apt-get install faketime) for the clock skew';
    console.log(
      `${INSTANCES} instances on one PostgreSQL; ${ALERTS} SOS at ${RATE}/s round-robin; ${SENDERS} senders with 2 contacts each`,
    );
    console.log(`Disturbances: ${events.join('; ')}; ${skewNote}`);
    console.log('');
    console.log(`alerts acknowledged ${acknowledgedIds.size} of ${ALERTS} (requests failed and retried: ${failedRequests})`);
    console.log(
      `alerts committed    ${stored.length}   lost ${lost}   duplicated ${duplicated}   with a copy missing or extra ${brokenCopies}`,
    );
    console.log('');
    console.log('channel   expected   received   missing   extra (duplicates)');
    // The same number serves all three channels, because each alert should give one push to one
    // contact and one SMS and one e-mail to the other.
    const expectedPush = acknowledgedIds.size;
    const pushTotal = [...counts.push.values()].reduce((sum, v) => sum + v.length, 0);
    console.log(
      `push      ${String(expectedPush).padEnd(10)} ${String(pushTotal).padEnd(10)} ${String(pushMissing).padEnd(9)} ${pushExtra}`,
    );
    console.log(
      `sms       ${String(expectedPush).padEnd(10)} ${String(sms.total).padEnd(10)} ${String(sms.missing).padEnd(9)} ${sms.extra}`,
    );
    console.log(
      `e-mail    ${String(expectedPush).padEnd(10)} ${String(mail.total).padEnd(10)} ${String(mail.missing).padEnd(9)} ${mail.extra}`,
    );
    console.log(`fallback texts to contacts that have a device (push late): ${sms.toPushContacts} SMS, ${mail.toPushContacts} e-mails`);
    console.log(
      `push delay (commit → push service): p50 ${percentile(delays, 50)} ms, p99 ${percentile(delays, 99)} ms, max ${percentile(delays, 100)} ms`,
    );
    console.log(`process deaths: ${deaths} (besides the one killed on purpose)`);
    console.log("Goal: every alert and notification exactly once; 0 process deaths; a dead instance's jobs taken over within 5 s.");
    const figures = {
      instances: INSTANCES,
      alerts: ALERTS,
      rate: RATE,
      events,
      clockSkew: Boolean(fakeTime),
      acknowledged: acknowledgedIds.size,
      failedRequests,
      committed: stored.length,
      lost,
      duplicated,
      brokenCopies,
      push: { expected: expectedPush, received: pushTotal, missing: pushMissing, extra: pushExtra },
      sms: { expected: expectedPush, ...sms },
      email: { expected: expectedPush, ...mail },
      pushDelayMs: { p50: percentile(delays, 50), p99: percentile(delays, 99), max: percentile(delays, 100) },
      deaths,
    };
    console.log(`Figures: ${writeBenchResults('cluster', figures)}`);
    // Missing or extra notifications are only reported; the exit code depends on the alerts and on
    // unexpected deaths. It is set without exiting so that the cleanup still runs.
    if (lost > 0 || duplicated > 0 || deaths > 0) {
      process.exitCode = 1;
    }
  } finally {
    for (const instance of instances) {
      kill(instance.child);
    }
    await db.end().catch(() => undefined);
    await standIns.close();
    cluster.remove();
  }
}

// Checked before anything is started, so that a machine without PostgreSQL gets a plain message
// and no stack trace from pgBin.
if (!existsSync('/usr/lib/postgresql') && !process.env.BENCH_PG_BIN) {
  console.error('PostgreSQL is not installed: apt-get install postgresql (or set BENCH_PG_BIN)');
  process.exit(1);
}
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
