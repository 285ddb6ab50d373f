// The push worker's claim with a large backlog the planner does not know about: the table's
// statistics are taken while it is empty (and autovacuum is off for it, on PostgreSQL), then
// BENCH_PENDING pending jobs (30,000) are written, and claim after claim of BENCH_CLAIM (200)
// is timed. A claim must take exactly its batch, however stale the statistics. Runs on SQLite,
// and on PostgreSQL with BENCH_DATABASE_URL or TEST_DATABASE_URL. BENCH_SMOKE=1: a small backlog.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { sql } from 'kysely';

import { smoke, writeBenchResults } from '../../scripts/bench-results.mjs';
import { PushWorker } from '../src/services/pushWorker';
import { startBenchApp } from './benchApp';

const PENDING = smoke ? 600 : Number(process.env.BENCH_PENDING ?? 30_000);
const CLAIM = smoke ? 50 : Number(process.env.BENCH_CLAIM ?? 200);
const CLAIMS = smoke ? 3 : 10;

/** Exposes one claim of the worker's own statement. */
class ClaimProbe extends PushWorker {
  claimOnce(limit: number) {
    return this.claimDue('push_jobs', limit);
  }
}

interface Figures {
  database: string;
  pending: number;
  batch: number;
  claimedEach: number[];
  medianMs: number;
  maxMs: number;
  plan?: string;
}

async function run(label: string, databaseUrl?: string): Promise<Figures> {
  const bench = await startBenchApp('claim', databaseUrl);
  const { app, config } = bench;
  const { db, dialect } = app.ctx;
  try {
    const now = new Date(Date.now() - 1000).toISOString();
    const person = (id: string, n: number) => ({
      id,
      first_name: 'Bench',
      last_name: `User${n}`,
      email: `${id}@example.test`,
      phone_number: `+23480${String(10_000_000 + n)}`,
      country_code: '+234',
      country: 'NG',
      password_hash: 'not-a-hash',
      profile_picture_url: null,
      message: 'Help',
      is_verified: 1,
      role_id: null,
      created_at: now,
      updated_at: now,
    });
    const sender = randomUUID();
    const receiver = randomUUID();
    await db
      .insertInto('users')
      .values([person(sender, 1), person(receiver, 2)])
      .execute();
    await db
      .insertInto('push_devices')
      .values({ id: receiver, user_id: receiver, token: 'bench-device', created_at: now, updated_at: now })
      .execute();
    const messageId = randomUUID();
    await db
      .insertInto('messages')
      .values({
        id: messageId,
        sender_id: sender,
        receiver_id: receiver,
        body: 'Help',
        created_at: now,
        alert_id: messageId,
        resource_kind: 'video',
        sender_deleted: 0,
        receiver_deleted: 0,
      })
      .execute();
    // Statistics of the empty table, kept stale.
    if (dialect === 'postgres') {
      await sql`alter table push_jobs set (autovacuum_enabled = false)`.execute(db);
      await sql`analyze push_jobs`.execute(db);
    } else {
      await sql`analyze`.execute(db);
    }
    for (let start = 0; start < PENDING; start += 1000) {
      await db
        .insertInto('push_jobs')
        .values(
          Array.from({ length: Math.min(1000, PENDING - start) }, (_, i) => ({
            id: randomUUID(),
            message_id: messageId,
            recipient_id: receiver,
            device_id: receiver,
            sender_id: sender,
            fair_rank: (start + i) % 1000,
            title: 'SOS',
            body: 'Help',
            data: '{}',
            status: 'pending' as const,
            attempts: 0,
            next_attempt_at: now,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    const probe = new ClaimProbe(db, {
      sender: { name: 'none', send: () => Promise.resolve({ kind: 'sent' as const }) },
      webSender: { name: 'none', send: () => Promise.resolve({ kind: 'sent' as const }) },
      clock: app.ctx.clock,
      dialect,
      settings: config.jobWorkers,
    });
    const times: number[] = [];
    const claimedEach: number[] = [];
    for (let i = 0; i < CLAIMS; i += 1) {
      const started = performance.now();
      const claimed = await probe.claimOnce(CLAIM);
      times.push(performance.now() - started);
      claimedEach.push(claimed.length);
    }
    times.sort((a, b) => a - b);
    const figures: Figures = {
      database: label,
      pending: PENDING,
      batch: CLAIM,
      claimedEach,
      medianMs: Math.round(times[Math.floor(times.length / 2)]! * 10) / 10,
      maxMs: Math.round(times[times.length - 1]! * 10) / 10,
    };
    if (dialect === 'postgres') {
      const estimate = await sql<{ reltuples: number }>`select reltuples from pg_class where oid = 'push_jobs'::regclass`.execute(db);
      figures.plan = `planner's row estimate for push_jobs: ${estimate.rows[0]?.reltuples}`;
    }
    console.log(
      `${label}: ${PENDING} pending jobs on stale statistics, claims of ${CLAIM}: took ${claimedEach.join(', ')} rows; ` +
        `median ${figures.medianMs} ms, max ${figures.maxMs} ms${figures.plan ? ` (${figures.plan})` : ''}`,
    );
    return figures;
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const runs = [await run('SQLite')];
  if (postgresUrl) {
    runs.push(await run('PostgreSQL', postgresUrl));
  }
  const exact = runs.every((r) => r.claimedEach.every((n) => n === r.batch));
  console.log(`Every claim took exactly its batch: ${exact ? 'yes' : 'NO'}`);
  console.log(`Figures: ${writeBenchResults('staleClaim', { runs })}`);
  if (!exact) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
