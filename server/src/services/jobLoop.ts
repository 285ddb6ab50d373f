// What the outbox workers share: the loop (a round, then a pause of `pollMs` unless the round
// found work or somebody woke the loop, i.e. a request that just queued jobs on this database),
// the claim of due jobs under a lease, the lanes of sends in flight and the retry backoff.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Config } from '../config';
import type { Clock } from '../context';
import type { Dialect } from '../db';
import type { Database } from '../db/types';

export type JobTopic = 'push' | 'fallback' | 'media';

const wakers = new WeakMap<object, Map<JobTopic, Set<() => void>>>();
const runningLoops = new WeakMap<object, Set<JobLoop<JobLoopOptions>>>();

/** The loops running in this process on this database (for the readiness check). */
export function runningJobLoops(db: Kysely<Database>): readonly JobLoop<JobLoopOptions>[] {
  return [...(runningLoops.get(db) ?? [])];
}

/** Tells the loops of this topic on this database that new jobs are waiting (saves them a poll). */
export function wakeJobLoops(db: Kysely<Database>, topic: JobTopic): void {
  for (const wake of wakers.get(db)?.get(topic) ?? []) wake();
}

/** What every outbox worker is given. */
export interface JobLoopOptions {
  clock: Clock;
  settings: Config['pushWorker'];
  /** PostgreSQL lets concurrent workers skip each other's claimed rows instead of waiting. */
  dialect?: Dialect;
  random?: () => number;
  onError?: (error: unknown) => void;
  /** Jobs claimed per round (each worker has its own default). */
  batchSize?: number;
}

/** The outbox tables: a row is one job, held by one worker at a time through `locked_until`. */
type LeasedJobTable = 'push_jobs' | 'alert_fallbacks' | 'media_sweeps';

export abstract class JobLoop<O extends JobLoopOptions = JobLoopOptions> {
  protected readonly random: () => number;
  protected readonly batchSize: number;
  private stopped = true;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private wokenMeanwhile = false;
  /** When the loop last began or finished a round (process time, not the job clock). */
  private lastBeat = 0;
  private readonly wake = () => {
    this.wokenMeanwhile = true;
    this.wakeUp?.();
  };

  protected constructor(
    protected readonly db: Kysely<Database>,
    readonly topic: JobTopic,
    protected readonly options: O,
    defaultBatchSize: number,
  ) {
    this.random = options.random ?? Math.random;
    this.batchSize = options.batchSize ?? defaultBatchSize;
  }

  /** One round: claims the due jobs and handles them. Returns how many were handled. */
  abstract runOnce(): Promise<number>;

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    let topics = wakers.get(this.db);
    if (!topics) wakers.set(this.db, (topics = new Map()));
    let set = topics.get(this.topic);
    if (!set) topics.set(this.topic, (set = new Set()));
    set.add(this.wake);
    let loops = runningLoops.get(this.db);
    if (!loops) runningLoops.set(this.db, (loops = new Set()));
    loops.add(this);
    this.loop = this.run();
  }

  /** Running, and a round began or ended within `withinMs`: a round stuck longer counts as dead. */
  isAlive(withinMs: number): boolean {
    return !this.stopped && Date.now() - this.lastBeat < withinMs;
  }

  /** Stops claiming and waits for the sends in flight. */
  async stop(): Promise<void> {
    this.stopped = true;
    wakers.get(this.db)?.get(this.topic)?.delete(this.wake);
    runningLoops.get(this.db)?.delete(this);
    this.wakeUp?.();
    await this.loop;
  }

  protected reportError(error: unknown): void {
    this.options.onError?.(error);
  }

  /** Takes up to a batch of due jobs whose lease is free, in one statement. */
  protected async claimDue<T extends LeasedJobTable>(table: T): Promise<Selectable<Database[T]>[]> {
    const now = this.options.clock();
    const nowText = now.toISOString();
    const leaseEnd = new Date(now.getTime() + this.options.settings.leaseMs).toISOString();
    const postgres = this.options.dialect === 'postgres';
    const rows = await this.db
      .updateTable(table as LeasedJobTable)
      .set((eb) => ({ locked_until: leaseEnd, attempts: eb('attempts', '+', 1), updated_at: nowText }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom(table as LeasedJobTable)
          .select('id')
          .where('status', '=', 'pending')
          .where('next_attempt_at', '<=', nowText)
          .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', nowText)]))
          .orderBy('next_attempt_at')
          .limit(this.batchSize)
          .$if(postgres, (q) => q.forUpdate().skipLocked()),
      )
      // Checked again on the row itself: two workers never hold the same job.
      .where('status', '=', 'pending')
      .where((w) => w.or([w('locked_until', 'is', null), w('locked_until', '<=', nowText)]))
      .returningAll()
      .execute();
    return rows as Selectable<Database[T]>[];
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      this.wokenMeanwhile = false;
      let handled = 0;
      this.lastBeat = Date.now();
      try {
        handled = await this.runOnce();
      } catch (error) {
        this.reportError(error);
      }
      this.lastBeat = Date.now();
      // A wake-up during the round may stand for jobs the round's claim did not see yet.
      if (handled === 0 && !this.wokenMeanwhile && !this.stopped) await this.pause(this.options.settings.pollMs);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakeUp = done;
    });
  }
}

/** Runs the loop with the server process. It stops before the database handle closes (onClose),
 * so that sends in flight can record their outcome. */
export function runWithApp<T extends JobLoop<JobLoopOptions>>(app: FastifyInstance, worker: T): T {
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
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
    }),
  );
}

/** Delay before try `attempt + 1`: base·2^(attempt−1) capped, then jittered into its upper half. */
export function retryDelay(
  attempt: number,
  settings: Pick<Config['pushWorker'], 'baseDelayMs' | 'maxDelayMs'>,
  random: () => number,
): number {
  const exponential = Math.min(settings.maxDelayMs, settings.baseDelayMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(exponential / 2 + random() * (exponential / 2));
}
