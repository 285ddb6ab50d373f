// How the routes that grow with a person's history behave as the data grows: seeds SQLite
// (and PostgreSQL with BENCH_DATABASE_URL or TEST_DATABASE_URL) with N alerts for each size
// (BENCH_SIZES, default 10000,100000; BENCH_LARGE=1 adds 1000000), some users with thousands
// of received alerts and one pair with thousands between them, then prints per size the p99
// of the busy receiver's list, the busy pair's conversation (unpaged, and a page of 20 at the
// newest and deep in the history), the deletion of typical accounts
// and of the busy receiver, and an SOS sent meanwhile against its idle p99; then the plans
// of those statements. The figures also go to bench/results/ as JSON.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { type Kysely, sql } from 'kysely';

import { smoke } from '../../scripts/bench-results.mjs';
import type { buildApp } from '../src/app';
import { signToken } from '../src/auth';
import type { Database } from '../src/db/types';
import { startBenchApp } from './benchApp';

// BENCH_SMOKE=1: one small size and a few calls, to prove the benchmark still runs (the test suite does).
const SIZES = (smoke ? '1000' : (process.env.BENCH_SIZES ?? (process.env.BENCH_LARGE === '1' ? '10000,100000,1000000' : '10000,100000')))
  .split(',')
  .map(Number);
const CALLS = smoke ? 5 : Number(process.env.BENCH_CALLS ?? 50);
/** Calls per page-of-20 figure: they are quick, so enough for a p99 that is not the slowest call. */
const PAGE_CALLS = smoke ? 5 : Number(process.env.BENCH_PAGE_CALLS ?? 200);
/** Alerts between the busy pair (the busy receiver's history). */
const BUSY = smoke ? 200 : 5000;
const TYPICAL_DELETIONS = 10;
const resultsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/results');

type App = Awaited<ReturnType<typeof buildApp>>;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function request(app: App, method: 'GET' | 'POST' | 'DELETE', url: string, token: string, body?: unknown): Promise<number> {
  const answer = await app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  if (answer.statusCode >= 300) {
    throw new Error(`${method} ${url} answered ${answer.statusCode}: ${answer.body}`);
  }
  return answer.rawPayload.length;
}

interface Seeded {
  users: string[];
  busySender: string;
  busyReceiver: string;
  sosSender: string;
}

/** N alerts: BUSY from one sender to one receiver, the rest between random users; each with its push job and its two fallback jobs. */
async function seed(db: Kysely<Database>, alerts: number): Promise<Seeded> {
  const now = new Date().toISOString();
  const userCount = Math.max(100, Math.floor(alerts / 20));
  const users = Array.from({ length: userCount }, () => randomUUID());
  const chunk = <T>(rows: T[], size: number) =>
    Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));
  await db.transaction().execute(async (trx) => {
    for (const part of chunk(users, 500)) {
      await trx
        .insertInto('users')
        .values(
          part.map((id, i) => ({
            id,
            first_name: 'Bench',
            last_name: 'User',
            email: `${id}@example.test`,
            phone_number: `+1${id.replace(/\D/g, '').slice(0, 12)}${i}`,
            country_code: '+1',
            country: 'US',
            password_hash: 'not-a-hash',
            profile_picture_url: null,
            message: 'Help',
            is_verified: 1,
            role_id: null,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('push_devices')
        .values(part.map((id) => ({ id, user_id: id, token: `device-${id}`, created_at: now, updated_at: now })))
        .execute();
    }
    // Each user is an approved contact of the next; the SOS sender has five.
    const contacts = users.map((id, i) => ({
      id: randomUUID(),
      requested_by: id,
      received_by: users[(i + 1) % users.length]!,
      is_approved: 1,
      created_at: now,
      approved_at: now,
    }));
    for (const k of [2, 3, 4, 5]) {
      contacts.push({
        id: randomUUID(),
        requested_by: users[2]!,
        received_by: users[2 + k]!,
        is_approved: 1,
        created_at: now,
        approved_at: now,
      });
    }
    for (const part of chunk(contacts, 500)) {
      await trx.insertInto('contacts').values(part).execute();
    }

    const busy = Math.min(BUSY, Math.floor(alerts / 4));
    for (let start = 0; start < alerts; start += 1000) {
      const messages = [];
      const media = [];
      for (let i = start; i < Math.min(alerts, start + 1000); i += 1) {
        const sender = i < busy ? users[0]! : users[10 + Math.floor(Math.random() * (userCount - 10))]!;
        let receiver = i < busy ? users[1]! : users[10 + Math.floor(Math.random() * (userCount - 10))]!;
        if (receiver === sender) {
          receiver = users[(users.indexOf(sender) + 1) % userCount]!;
        }
        const id = randomUUID();
        const recorded = i % 10 === 0;
        const at = new Date(Date.now() - (alerts - i) * 1000).toISOString();
        messages.push({
          id,
          sender_id: sender,
          receiver_id: receiver,
          body: 'Help me, I am in danger',
          resource_url: recorded ? `https://sos.example.test/api/media/videos/rec-${id}.webm?token=t` : null,
          resource_kind: 'video' as const,
          latitude: '6.5244',
          longitude: '3.3792',
          created_at: at,
          delivered_at: at,
          delivered_via: 'push' as const,
          alert_id: id,
          sender_deleted: 0,
          receiver_deleted: 0,
        });
        if (recorded) {
          media.push({
            id,
            kind: 'video' as const,
            name: `rec-${id}.webm`,
            owner_id: sender,
            token: 't',
            content_type: 'video/webm',
            size: 1,
            created_at: at,
            updated_at: at,
          });
        }
      }
      for (const part of chunk(messages, 200)) {
        await trx.insertInto('messages').values(part).execute();
        await trx
          .insertInto('push_jobs')
          .values(
            part.map((m) => ({
              id: randomUUID(),
              message_id: m.id,
              recipient_id: m.receiver_id,
              device_id: m.receiver_id,
              title: 'SOS',
              body: m.body,
              data: '{}',
              status: 'sent' as const,
              attempts: 1,
              next_attempt_at: m.created_at,
              created_at: m.created_at,
              updated_at: m.created_at,
              sent_at: m.created_at,
            })),
          )
          .execute();
        await trx
          .insertInto('alert_fallbacks')
          .values(
            part.flatMap((m) =>
              (['sms', 'email'] as const).map((channel) => ({
                id: randomUUID(),
                message_id: m.id,
                channel,
                status: 'skipped' as const,
                attempts: 1,
                next_attempt_at: m.created_at,
                app_url: 'https://sos.example.test',
                created_at: m.created_at,
                updated_at: m.created_at,
              })),
            ),
          )
          .execute();
      }
      for (const part of chunk(media, 200)) {
        await trx.insertInto('media_objects').values(part).execute();
      }
    }
  });
  return { users, busySender: users[0]!, busyReceiver: users[1]!, sosSender: users[2]! };
}

/** The plans; on PostgreSQL as run (times and buffers), since a plan's estimates can hide a sort of a whole history. */
async function plans(app: App, seeded: Seeded, cursor: { before: string; beforeId: string }): Promise<Record<string, string>> {
  const db = app.ctx.db;
  const postgres = app.ctx.dialect === 'postgres';
  const explain = async (statement: ReturnType<typeof sql>) => {
    const rows = await sql<
      Record<string, unknown>
    >`${sql.raw(postgres ? 'explain (analyze, buffers)' : 'explain query plan')} ${statement}`.execute(db);
    return rows.rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n');
  };
  const user = seeded.busyReceiver;
  const other = seeded.busySender;
  const someRecording = await db
    .selectFrom('messages')
    .select('resource_url')
    .where('resource_url', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return {
    list: await explain(
      sql`select * from messages where (sender_id = ${user} and sender_deleted = 0) or (receiver_id = ${user} and receiver_deleted = 0) order by created_at desc, id`,
    ),
    conversation: await explain(
      sql`select * from messages where (sender_id = ${user} and receiver_id = ${other} and sender_deleted = 0) or (sender_id = ${other} and receiver_id = ${user} and receiver_deleted = 0) order by created_at, id`,
    ),
    'a page of 20 of the list (one direction)': await explain(
      sql`select * from messages where receiver_id = ${user} and receiver_deleted = 0 order by created_at desc, id desc limit 21`,
    ),
    'a page of 20 of the conversation (one direction)': await explain(
      sql`select * from messages where sender_id = ${other} and receiver_id = ${user} and receiver_deleted = 0 order by created_at desc, id desc limit 21`,
    ),
    'a deep page of the list (one direction)': await explain(
      sql`select * from messages where receiver_id = ${user} and receiver_deleted = 0 and (created_at, id) < (${cursor.before}, ${cursor.beforeId}) order by created_at desc, id desc limit 21`,
    ),
    'a deep page of the conversation (one direction)': await explain(
      sql`select * from messages where sender_id = ${other} and receiver_id = ${user} and receiver_deleted = 0 and (created_at, id) < (${cursor.before}, ${cursor.beforeId}) order by created_at desc, id desc limit 21`,
    ),
    'deletion: copies that still play a recording': await explain(
      sql`select id from messages where resource_url = ${someRecording?.resource_url ?? ''} limit 1`,
    ),
    'deletion: push jobs of the account (cascade)': await explain(sql`select id from push_jobs where recipient_id = ${user}`),
    'deletion: fallback jobs of a message (cascade)': await explain(sql`select id from alert_fallbacks where message_id = ${user}`),
    'deletion: contacts the account asked (cascade)': await explain(sql`select id from contacts where requested_by = ${user}`),
  };
}

interface DeletionFigures {
  typicalDeletionP50Ms: number;
  typicalDeletionMaxMs: number;
  busyDeletionMs: number;
  busySenderDeletionMs: number;
  sosDuringSenderDeletionMaxMs: number;
  sosIdleP99Ms: number;
  sosDuringDeletionP99Ms: number;
  sosDuringDeletionMaxMs: number;
  sosDuringDeletionCount: number;
}

interface SizeFigures {
  alerts: number;
  /** Null when a kept seed was reused. */
  seedSeconds: number | null;
  listP99Ms: number;
  listBytes: number;
  conversationP99Ms: number;
  conversationBytes: number;
  listPageP99Ms: number;
  listDeepPageP99Ms: number;
  conversationPageP99Ms: number;
  conversationDeepPageP99Ms: number;
  /** Null with a kept seed: the deletions would take away what the next run reads. */
  deletions: DeletionFigures | null;
  plans: Record<string, string>;
}

// BENCH_KEEP=1 keeps each size's seed (a schema growth_kept_N on PostgreSQL, a folder
// vimaro-growth-kept_N in the temporary folder for SQLite) and reuses it at the next run: the
// reads are measured again without minutes of seeding; the deletions are left out, since they
// remove the busy pair's history.
const KEEP = process.env.BENCH_KEEP === '1';

/** What a kept seed holds, or null for a fresh database. */
async function keptSeed(db: Kysely<Database>): Promise<Seeded | null> {
  await sql`create table if not exists bench_seed (seeded text not null)`.execute(db);
  const { rows } = await sql<{ seeded: string }>`select seeded from bench_seed`.execute(db);
  return rows[0] ? (JSON.parse(rows[0].seeded) as Seeded) : null;
}

async function deletions(app: App, seeded: Seeded, receiverToken: string): Promise<DeletionFigures> {
  const token = (id: string) => signToken(app.ctx, id, 0);
  const typical: number[] = [];
  for (const id of seeded.users.slice(20, 20 + TYPICAL_DELETIONS)) {
    const t = await token(id);
    typical.push(await timed(() => request(app, 'DELETE', '/account/delete', t)));
  }

  const sosToken = await token(seeded.sosSender);
  const sos = () => request(app, 'POST', '/sendsos', sosToken, { latitude: '6.5', longitude: '3.3' });
  const idle: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    idle.push(await timed(sos));
  }
  /** Deletes the account while SOS after SOS is sent: the deletion's time and each SOS's. */
  const deleteDuringSos = async (accountToken: string) => {
    let deletionDone = false;
    const started = performance.now();
    const deletion = request(app, 'DELETE', '/account/delete', accountToken).then(() => {
      deletionDone = true;
      return performance.now() - started;
    });
    const sosTimes: number[] = [];
    while (!deletionDone) {
      sosTimes.push(await timed(sos));
    }
    return { ms: await deletion, sosTimes };
  };
  // The sender first: its copies stay with the receiver, whose deletion follows.
  const busySender = await deleteDuringSos(await token(seeded.busySender));
  const busyReceiver = await deleteDuringSos(receiverToken);
  const during = busyReceiver.sosTimes;
  return {
    typicalDeletionP50Ms: round(percentile(typical, 50)),
    typicalDeletionMaxMs: round(Math.max(...typical)),
    busyDeletionMs: round(busyReceiver.ms),
    busySenderDeletionMs: round(busySender.ms),
    sosDuringSenderDeletionMaxMs: round(Math.max(...busySender.sosTimes)),
    sosIdleP99Ms: round(percentile(idle, 99)),
    sosDuringDeletionP99Ms: round(percentile(during, 99)),
    sosDuringDeletionMaxMs: round(Math.max(...during)),
    sosDuringDeletionCount: during.length,
  };
}

async function measure(label: string, alerts: number, databaseUrl?: string): Promise<SizeFigures> {
  const bench = await startBenchApp('growth', databaseUrl, {}, undefined, KEEP ? `kept_${alerts}` : undefined);
  const { app } = bench;
  try {
    let seeded = KEEP ? await keptSeed(app.ctx.db) : null;
    let seedSeconds: number | null = null;
    if (seeded === null) {
      const seedStarted = performance.now();
      seeded = await seed(app.ctx.db, alerts);
      if (app.ctx.dialect === 'postgres') {
        await sql`analyze`.execute(app.ctx.db);
      }
      if (KEEP) {
        await sql`insert into bench_seed (seeded) values (${JSON.stringify(seeded)})`.execute(app.ctx.db);
      }
      seedSeconds = round((performance.now() - seedStarted) / 1000);
    }
    const receiverToken = await signToken(app.ctx, seeded.busyReceiver, 0);

    const list: number[] = [];
    let listBytes = 0;
    for (let i = 0; i < CALLS; i += 1) {
      list.push(await timed(async () => (listBytes = await request(app, 'GET', '/user/messages', receiverToken))));
    }
    const conversation: number[] = [];
    let conversationBytes = 0;
    const pair = { senderID: seeded.busySender, receiverID: seeded.busyReceiver };
    for (let i = 0; i < CALLS; i += 1) {
      conversation.push(
        await timed(async () => (conversationBytes = await request(app, 'POST', '/user/messages/thread', receiverToken, pair))),
      );
    }

    // Pages of 20: the newest, and one deep in the history (before the 2,000th newest entry).
    const deep = await app.ctx.db
      .selectFrom('messages')
      .select(['id', 'created_at'])
      .where('sender_id', '=', seeded.busySender)
      .where('receiver_id', '=', seeded.busyReceiver)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(Math.min(2000, Math.floor(BUSY / 2)))
      .limit(1)
      .executeTakeFirstOrThrow();
    const cursor = { before: deep.created_at, beforeId: deep.id };
    const pages = async (call: () => Promise<number>) => {
      const times: number[] = [];
      for (let i = 0; i < PAGE_CALLS; i += 1) {
        times.push(await timed(call));
      }
      return round(percentile(times, 99));
    };
    const listPageP99Ms = await pages(() => request(app, 'GET', '/user/messages?limit=20', receiverToken));
    const listDeepPageP99Ms = await pages(() =>
      request(app, 'GET', `/user/messages?limit=20&before=${encodeURIComponent(cursor.before)}&beforeId=${cursor.beforeId}`, receiverToken),
    );
    const conversationPageP99Ms = await pages(() => request(app, 'POST', '/user/messages/thread', receiverToken, { ...pair, limit: 20 }));
    const conversationDeepPageP99Ms = await pages(() =>
      request(app, 'POST', '/user/messages/thread', receiverToken, { ...pair, limit: 20, ...cursor }),
    );

    const plansFound = await plans(app, seeded, cursor);
    const deleted = KEEP ? null : await deletions(app, seeded, receiverToken);

    const figures: SizeFigures = {
      alerts,
      seedSeconds,
      listP99Ms: round(percentile(list, 99)),
      listBytes,
      conversationP99Ms: round(percentile(conversation, 99)),
      conversationBytes,
      listPageP99Ms,
      listDeepPageP99Ms,
      conversationPageP99Ms,
      conversationDeepPageP99Ms,
      deletions: deleted,
      plans: plansFound,
    };
    const seedText = seedSeconds === null ? 'kept seed reused' : `seeded in ${seedSeconds} s`;
    const deletionText =
      deleted === null
        ? 'deletions not measured (a kept seed)'
        : `deletion of a typical account p50 ${deleted.typicalDeletionP50Ms} ms ` +
          `(max ${deleted.typicalDeletionMaxMs}), of the busy sender ${deleted.busySenderDeletionMs} ms (an SOS meanwhile at most ${deleted.sosDuringSenderDeletionMaxMs} ms), ` +
          `of the busy receiver ${deleted.busyDeletionMs} ms; SOS idle p99 ${deleted.sosIdleP99Ms} ms, ` +
          `during that deletion p99 ${deleted.sosDuringDeletionP99Ms} ms, max ${deleted.sosDuringDeletionMaxMs} ms over ${deleted.sosDuringDeletionCount} ` +
          `(p99 ${round(deleted.sosDuringDeletionP99Ms / deleted.sosIdleP99Ms)} × idle p99)`;
    console.log(
      `${label} ${alerts} alerts (${seedText}): list p99 ${figures.listP99Ms} ms (${figures.listBytes} B), ` +
        `conversation p99 ${figures.conversationP99Ms} ms (${figures.conversationBytes} B), ` +
        `a page of 20: list p99 ${figures.listPageP99Ms} ms (deep ${figures.listDeepPageP99Ms}), conversation p99 ${figures.conversationPageP99Ms} ms ` +
        `(deep ${figures.conversationDeepPageP99Ms}), ${deletionText}`,
    );
    return figures;
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // BENCH_ONLY=postgres (or sqlite) measures one database: a 1 M seed takes minutes on each.
  const only = process.env.BENCH_ONLY;
  const databases: [string, string | undefined][] = [
    ...(only === 'postgres' ? [] : [['SQLite', undefined] as [string, undefined]]),
    ...(postgresUrl && only !== 'sqlite' ? [['PostgreSQL', postgresUrl] as [string, string]] : []),
  ];
  const results: Record<string, SizeFigures[]> = {};
  for (const [label, url] of databases) {
    results[label] = [];
    for (const size of SIZES) {
      results[label].push(await measure(label, size, url));
    }
  }
  for (const [label, figures] of Object.entries(results)) {
    const first = figures[0]!;
    const last = figures[figures.length - 1]!;
    if (first.deletions && last.deletions) {
      console.log(
        `${label}: typical deletion ${first.alerts} → ${last.alerts} alerts: ${round(last.deletions.typicalDeletionP50Ms / first.deletions.typicalDeletionP50Ms)} × (goal ≤ 2 ×)`,
      );
    }
    console.log(`\n${label} plans at ${last.alerts} alerts:`);
    for (const [what, plan] of Object.entries(last.plans)) {
      console.log(`  ${what}:\n    ${plan.split('\n').join('\n    ')}`);
    }
  }
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `growth-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nFigures written to ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
