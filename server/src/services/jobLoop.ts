// What the outbox workers share. A worker is a pool of lanes: whenever lanes are free it
// claims that many due jobs (no more: what it holds is what it is sending) under a lease
// with its own token, and each lane sends one job and hands the outcome to the recorder.
// Outcomes are written in batches, each write conditional on the lease still being this
// worker's; a write that fails (the database restarting) is kept in memory and tried again.
// Leases are short and renewed while their jobs are in flight, so a dead instance's jobs
// move to another within a few seconds, and a job whose lease has lapsed is never sent.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';

import type { Config } from '../config';
import type { Clock } from '../context';
import type { Dialect } from '../db';
import { groupCommitOf } from '../db/groupCommit';
import type { Database } from '../db/types';
import { type JobChannel, metricsOf } from './metrics';

export type JobTopic = 'push' | 'fallback' | 'media';

const wakers = new WeakMap<object, Map<JobTopic, Set<() => void>>>();
/** What the readiness check sees of a loop. */
export interface RunningLoop {
  readonly topic: JobTopic;
  isAlive(withinMs: number): boolean;
  stop(): Promise<void>;
}

const runningLoops = new WeakMap<object, Set<RunningLoop>>();

/** The loops running in this process on this database (for the readiness check). */
export function runningJobLoops(db: Kysely<Database>): readonly RunningLoop[] {
  return [...(runningLoops.get(db) ?? [])];
}

/** Tells the loops of this topic on this database that new jobs are waiting (saves them a poll). */
export function wakeJobLoops(db: Kysely<Database>, topic: JobTopic): void {
  for (const wake of wakers.get(db)?.get(topic) ?? []) {
    wake();
  }
}

/** What every outbox worker is given. */
export interface JobLoopOptions {
  /** The database's time (see `databaseClock`): leases and due times mean the same on every instance. */
  clock: Clock;
  settings: Config['jobWorkers'];
  /** PostgreSQL lets concurrent workers skip each other's claimed rows instead of waiting. */
  dialect?: Dialect;
  random?: () => number;
  onError?: (error: unknown) => void;
  /** Jobs claimed by one `runOnce` (each worker has its own default). */
  batchSize?: number;
}

/** The outbox tables: a row is one job, held by one worker at a time through `locked_until`. */
export type LeasedJobTable = 'push_jobs' | 'alert_fallbacks' | 'fallback_checks' | 'media_sweeps';

/** How the metrics name each table's jobs (fallback jobs name their own channel). */
const TAKEOVER_CHANNEL: Record<LeasedJobTable, JobChannel> = {
  push_jobs: 'push',
  alert_fallbacks: 'sms',
  fallback_checks: 'fallback',
  media_sweeps: 'media',
};

/** What the loop needs of a job row. */
export interface LeasedJob {
  id: string;
  attempts: number;
}

/** Counts a worker keeps for the operators. */
export interface JobLoopStats {
  /** Outcomes whose job had been taken over by another worker meanwhile (its lease lapsed). */
  leasesLost: number;
  /** Jobs not sent because their lease could not be renewed in time. */
  leasesExpired: number;
}

/** Outcomes written in one transaction at most. */
const RECORD_BATCH = 200;
/** Ids renewed in one statement at most. */
const RENEW_BATCH = 500;
/** A failed write of outcomes is tried again after this, doubling up to a few seconds. */
const RECORD_RETRY_MS = 100;
const RECORD_RETRY_MAX_MS = 2000;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export abstract class JobLoop<Job extends LeasedJob, Outcome extends { job: LeasedJob }, O extends JobLoopOptions = JobLoopOptions> {
  protected readonly random: () => number;
  protected readonly batchSize: number;
  /** Marks this worker's leases; a new one for each worker object. */
  protected readonly leaseToken = randomUUID();
  readonly stats: JobLoopStats = { leasesLost: 0, leasesExpired: 0 };
  private stopped = true;
  private loop: Promise<void> | undefined;
  private signal: (() => void) | undefined;
  private wokenMeanwhile = false;
  /** When the loop last began or finished a round (process time, not the job clock). */
  private lastBeat = 0;
  /** Claimed and not yet recorded, with the local time their lease ends. */
  private readonly held = new Map<string, number>();
  private unrecorded: Outcome[] = [];
  private recording: Promise<void> | undefined;
  private renewTimer: NodeJS.Timeout | undefined;
  private renewing = false;
  private readonly wake = () => {
    this.wokenMeanwhile = true;
    this.signal?.();
  };

  protected constructor(
    protected readonly db: Kysely<Database>,
    readonly topic: JobTopic,
    private readonly table: LeasedJobTable,
    protected readonly options: O,
    defaultBatchSize: number,
  ) {
    this.random = options.random ?? Math.random;
    this.batchSize = options.batchSize ?? defaultBatchSize;
  }

  /** Claims up to `limit` due jobs (and may settle some of them at once). Returns the jobs to work and how many were claimed. */
  protected abstract claim(limit: number): Promise<{ claimed: number; work: Job[] }>;

  /** Does one job; undefined when there is nothing to record. */
  protected abstract work(job: Job): Promise<Outcome | undefined>;

  /** Writes a batch of outcomes in one transaction. Returns how many sends found their lease taken over. */
  protected abstract record(outcomes: Outcome[]): Promise<number>;

  /** One claim, worked to the end and recorded. Returns how many jobs were claimed. */
  async runOnce(): Promise<number> {
    const { claimed, work } = await this.claim(this.batchSize);
    this.hold(work);
    await inLanes(work, this.options.settings.concurrency, (job) => this.workOne(job));
    await this.recorded();
    return claimed;
  }

  start(): void {
    if (!this.stopped) {
      return;
    }
    this.stopped = false;
    let topics = wakers.get(this.db);
    if (!topics) {
      wakers.set(this.db, (topics = new Map()));
    }
    let set = topics.get(this.topic);
    if (!set) {
      topics.set(this.topic, (set = new Set()));
    }
    set.add(this.wake);
    let loops = runningLoops.get(this.db);
    if (!loops) {
      runningLoops.set(this.db, (loops = new Set()));
    }
    loops.add(this);
    this.renewTimer = setInterval(() => void this.renewLeases(), Math.max(50, Math.floor(this.options.settings.leaseMs / 3)));
    this.renewTimer.unref();
    this.loop = this.run();
  }

  /** Running, and a round began or ended within `withinMs`: a round stuck longer counts as dead. */
  isAlive(withinMs: number): boolean {
    return !this.stopped && Date.now() - this.lastBeat < withinMs;
  }

  /** Stops claiming and waits for the sends in flight and the record of their outcomes. */
  async stop(): Promise<void> {
    this.stopped = true;
    wakers.get(this.db)?.get(this.topic)?.delete(this.wake);
    runningLoops.get(this.db)?.delete(this);
    this.signal?.();
    await this.loop;
    clearInterval(this.renewTimer);
  }

  /**
   * Runs `work` in one transaction. On SQLite it shares the commit of whatever else is being
   * written (alerts, the other workers' outcomes): each commit waits for the disk on the one
   * connection, so a commit per outcome would hold every request up for a disk flush each.
   */
  protected inTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.options.dialect === 'sqlite' ? groupCommitOf(this.db).run(work) : this.db.transaction().execute(work);
  }

  protected reportError(error: unknown): void {
    this.options.onError?.(error);
  }

  /** The local time a lease taken now ends. */
  protected leaseEnd(): string {
    return new Date(this.options.clock().getTime() + this.options.settings.leaseMs).toISOString();
  }

  /**
   * Takes up to `limit` due jobs whose lease is free, in one statement: fewest pending jobs of
   * their sender first (`fair_rank`), then the longest due. The choice is a materialised
   * common table expression, so the limit holds whatever plan the database picks.
   */
  protected async claimDue<T extends LeasedJobTable>(table: T, limit: number): Promise<Selectable<Database[T]>[]> {
    if (limit <= 0) {
      return [];
    }
    const nowText = this.options.clock().toISOString();
    const leaseEnd = this.leaseEnd();
    const postgres = this.options.dialect === 'postgres';
    const due = (db: Kysely<Database>) =>
      db.with(
        (cte) => cte('due').materialized(),
        (qb) =>
          qb
            .selectFrom(table as LeasedJobTable)
            .select(['id', 'lease_token as previous_lease'])
            .where('status', '=', 'pending')
            .where('next_attempt_at', '<=', nowText)
            .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', nowText)]))
            .orderBy('fair_rank')
            .orderBy('next_attempt_at')
            .limit(limit)
            .$if(postgres, (q) => q.forUpdate().skipLocked()),
      );
    const lease = (eb: ExpressionBuilder<Database, LeasedJobTable>) => ({
      locked_until: leaseEnd,
      lease_token: this.leaseToken,
      attempts: eb('attempts', '+', 1),
      updated_at: nowText,
    });
    const free = (w: ExpressionBuilder<Database, LeasedJobTable>) =>
      w.and([w('status', '=', 'pending'), w.or([w('locked_until', 'is', null), w('locked_until', '<=', nowText)])]);
    // Checked again on the row itself: two workers never hold the same job. PostgreSQL also
    // tells whose lease each row had (SQLite serves one process: a lapsed lease there is this
    // process's own, from before a restart).
    const rows: (Selectable<Database[LeasedJobTable]> & { previous_lease: string | null })[] = postgres
      ? await due(this.db)
          .updateTable(table as LeasedJobTable)
          .from('due')
          .set(lease)
          .whereRef(`${table as LeasedJobTable}.id`, '=', 'due.id')
          .where(free)
          .returningAll(table as LeasedJobTable)
          .returning('due.previous_lease')
          .execute()
      : (
          await this.inTransaction((trx) =>
            due(trx)
              .updateTable(table as LeasedJobTable)
              .set(lease)
              .where('id', 'in', (eb) => eb.selectFrom('due').select('due.id'))
              .where(free)
              .returningAll()
              .execute(),
          )
        ).map((row) => ({ ...row, previous_lease: null }));
    // A lease that ended without its outcome being written: its worker died or stalled.
    for (const row of rows) {
      if (row.previous_lease === null) {
        continue;
      }
      const channel = 'channel' in row ? (row.channel as JobChannel) : TAKEOVER_CHANNEL[table as LeasedJobTable];
      metricsOf(this.db).leaseTakeovers.inc({ channel });
    }
    return rows as Selectable<Database[T]>[];
  }

  /** Marks claimed jobs as this worker's until recorded, so their leases are renewed. */
  private hold(jobs: readonly Job[]): void {
    const end = Date.now() + this.options.settings.leaseMs;
    for (const job of jobs) {
      this.held.set(job.id, end);
    }
  }

  /** Outcomes written outside the lanes (jobs settled at claim time) go the same way. */
  protected decide(outcome: Outcome): void {
    this.unrecorded.push(outcome);
    this.recording ??= this.writeOutcomes();
  }

  private async workOne(job: Job): Promise<void> {
    // A lease that could not be renewed may be someone else's by now: leave the job to them.
    const end = this.held.get(job.id);
    if (end === undefined || end - Date.now() < this.options.settings.leaseMs / 4) {
      this.held.delete(job.id);
      this.stats.leasesExpired += 1;
      return;
    }
    let outcome: Outcome | undefined;
    try {
      outcome = await this.work(job);
    } catch (error) {
      // The lease lapses and the job is tried again.
      this.reportError(error);
    }
    if (outcome === undefined) {
      this.held.delete(job.id);
    } else {
      this.decide(outcome);
    }
  }

  /** Resolves once every outcome handed over so far is written (or the worker gave up on them). */
  private async recorded(): Promise<void> {
    while (this.recording) {
      await this.recording;
    }
  }

  private async writeOutcomes(): Promise<void> {
    // Outcomes that come together (sends answered in the same moment) go in one write.
    await yieldToEventLoop();
    let pause = RECORD_RETRY_MS;
    while (this.unrecorded.length > 0) {
      const batch = this.unrecorded.slice(0, RECORD_BATCH);
      try {
        this.stats.leasesLost += await this.record(batch);
        this.unrecorded.splice(0, batch.length);
        for (const outcome of batch) {
          this.held.delete(outcome.job.id);
        }
        pause = RECORD_RETRY_MS;
      } catch (error) {
        this.reportError(error);
        // A stopped worker with the database gone gives up: the leases lapse and the jobs are
        // done again elsewhere, which is the only way a job is done twice.
        if (this.stopped && pause >= RECORD_RETRY_MAX_MS) {
          for (const outcome of this.unrecorded) {
            this.held.delete(outcome.job.id);
          }
          this.unrecorded = [];
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, pause));
        pause = Math.min(RECORD_RETRY_MAX_MS, pause * 2);
      }
    }
    this.recording = undefined;
  }

  private async renewLeases(): Promise<void> {
    if (this.held.size === 0 || this.renewing) {
      return;
    }
    this.renewing = true;
    const ids = [...this.held.keys()];
    const started = Date.now();
    try {
      for (let i = 0; i < ids.length; i += RENEW_BATCH) {
        const chunk = ids.slice(i, i + RENEW_BATCH);
        await this.inTransaction((trx) =>
          trx
            .updateTable(this.table)
            .set({ locked_until: this.leaseEnd() })
            .where('id', 'in', chunk)
            .where('lease_token', '=', this.leaseToken)
            .where('status', '=', 'pending')
            .execute(),
        );
        const end = started + this.options.settings.leaseMs;
        for (const id of chunk) {
          if (this.held.has(id)) {
            this.held.set(id, end);
          }
        }
      }
    } catch (error) {
      this.reportError(error);
    } finally {
      this.renewing = false;
    }
  }

  private async run(): Promise<void> {
    const lanes = this.options.settings.concurrency;
    // Claims wait for a few free lanes at once, so that a busy pool does not claim job by job.
    const claimAt = Math.max(1, Math.floor(lanes / 8));
    const inFlight = new Set<Promise<void>>();
    const waitUntil = (ready: () => boolean, ms?: number) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.signal = undefined;
          resolve();
        };
        const timer = ms === undefined ? undefined : setTimeout(done, ms);
        this.signal = () => {
          if (ready() || this.stopped || this.wokenMeanwhile) {
            done();
          }
        };
        this.signal();
      });
    while (!this.stopped) {
      this.wokenMeanwhile = false;
      this.lastBeat = Date.now();
      const limit = lanes - inFlight.size;
      let claimed = 0;
      try {
        const claim = await this.claim(limit);
        claimed = claim.claimed;
        this.hold(claim.work);
        for (const job of claim.work) {
          const lane: Promise<void> = this.workOne(job).finally(() => {
            inFlight.delete(lane);
            this.signal?.();
          });
          inFlight.add(lane);
        }
      } catch (error) {
        this.reportError(error);
        await waitUntil(() => false, this.options.settings.pollMs);
      }
      if (this.stopped) {
        break;
      }
      if (claimed < limit && !this.wokenMeanwhile) {
        // Nothing more is due: wait for a wake-up or the next poll.
        await waitUntil(() => false, this.options.settings.pollMs);
      } else {
        await waitUntil(() => lanes - inFlight.size >= claimAt);
      }
      this.lastBeat = Date.now();
      // Requests and answers get their turn between rounds, whatever the database driver.
      await yieldToEventLoop();
    }
    await Promise.all(inFlight);
    await this.recorded();
  }
}

/** Runs the loop with the server process. It stops before the database handle closes (onClose),
 * so that sends in flight can record their outcome. */
export function runWithApp<T extends { start(): void; stop(): Promise<void> }>(app: FastifyInstance, worker: T): T {
  app.addHook('preClose', async () => {
    await worker.stop();
  });
  worker.start();
  return worker;
}

/** Works through `items` with at most `lanes` of them in flight at once. */
export async function inLanes<T>(items: readonly T[], lanes: number, work: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: Math.min(lanes, queue.length) }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        await work(item);
      }
    }),
  );
}

/** Delay before try `attempt + 1`: base·2^(attempt−1) capped, then jittered into its upper half. */
export function retryDelay(
  attempt: number,
  settings: Pick<Config['jobWorkers'], 'baseDelayMs' | 'maxDelayMs'>,
  random: () => number,
): number {
  const exponential = Math.min(settings.maxDelayMs, settings.baseDelayMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(exponential / 2 + random() * (exponential / 2));
}
