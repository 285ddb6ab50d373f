// Drains the push-job outbox. A job is claimed with a lease (`locked_until`); a worker that
// dies mid-send leaves the lease to lapse and the job becomes due again, so every job is
// delivered at least once across restarts. Failures are retried with exponential backoff
// and jitter, never sooner than the push service's Retry-After.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Clock } from '../context';
import type { Database, PushJobRow } from '../db/types';
import { writeOutbox } from './outbox';
import { createFcmSender, parseServiceAccount, type PushNotification, type PushOutcome, type PushSender } from './push';

type WorkerSettings = Config['pushWorker'];

const wakers = new WeakMap<object, Set<() => void>>();

/** Tells the workers on this database that new jobs are waiting (saves them a poll). */
export function notifyJobsQueued(db: Kysely<Database>): void {
  for (const wake of wakers.get(db) ?? []) wake();
}

/** Delay before try `attempt + 1`: base·2^(attempt−1) capped, then jittered into its upper half. */
export function retryDelay(attempt: number, settings: Pick<WorkerSettings, 'baseDelayMs' | 'maxDelayMs'>, random: () => number): number {
  const exponential = Math.min(settings.maxDelayMs, settings.baseDelayMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(exponential / 2 + random() * (exponential / 2));
}

export interface PushWorkerOptions {
  sender: PushSender;
  clock: Clock;
  settings: WorkerSettings;
  random?: () => number;
  onError?: (error: unknown) => void;
  /** Jobs claimed per round. */
  batchSize?: number;
}

export class PushWorker {
  private stopped = true;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private readonly random: () => number;
  private readonly batchSize: number;
  private readonly wake = () => this.wakeUp?.();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: PushWorkerOptions,
  ) {
    this.random = options.random ?? Math.random;
    this.batchSize = options.batchSize ?? 50;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    let set = wakers.get(this.db);
    if (!set) wakers.set(this.db, (set = new Set()));
    set.add(this.wake);
    this.loop = this.run();
  }

  /** Stops claiming and waits for the sends in flight. */
  async stop(): Promise<void> {
    this.stopped = true;
    wakers.get(this.db)?.delete(this.wake);
    this.wakeUp?.();
    await this.loop;
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      let handled = 0;
      try {
        handled = await this.runOnce();
      } catch (error) {
        this.options.onError?.(error);
      }
      if (handled === 0 && !this.stopped) await this.pause(this.options.settings.pollMs);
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

  /** One round: claims the due jobs and handles them. Returns how many were handled. */
  async runOnce(): Promise<number> {
    const claimed = await this.claimDue();
    // One device's jobs go one after another: once the service calls its token dead, the
    // rest are dropped without another try.
    const byDevice = new Map<string, PushJobRow[]>();
    for (const job of claimed) byDevice.set(job.device_id, [...(byDevice.get(job.device_id) ?? []), job]);
    const queue = [...byDevice.values()];
    const lanes = Array.from({ length: Math.min(this.options.settings.concurrency, queue.length) }, async () => {
      for (let jobs = queue.shift(); jobs; jobs = queue.shift()) {
        for (const job of jobs) {
          try {
            await this.deliver(job);
          } catch (error) {
            // The lease lapses and the job is tried again; nothing is lost.
            this.options.onError?.(error);
          }
        }
      }
    });
    await Promise.all(lanes);
    return claimed.length;
  }

  private async claimDue(): Promise<PushJobRow[]> {
    const now = this.options.clock();
    const nowText = now.toISOString();
    const due = await this.db
      .selectFrom('push_jobs')
      .selectAll()
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', nowText)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
      .orderBy('next_attempt_at')
      .limit(this.batchSize)
      .execute();
    const leaseEnd = new Date(now.getTime() + this.options.settings.leaseMs).toISOString();
    const claimed: PushJobRow[] = [];
    for (const job of due) {
      // Conditional on the lease still being free: two workers never hold the same job.
      const result = await this.db
        .updateTable('push_jobs')
        .set({ locked_until: leaseEnd, attempts: job.attempts + 1, updated_at: nowText })
        .where('id', '=', job.id)
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) claimed.push({ ...job, attempts: job.attempts + 1, locked_until: leaseEnd });
    }
    return claimed;
  }

  private async deliver(job: PushJobRow): Promise<void> {
    const device = await this.db.selectFrom('push_devices').select(['token', 'user_id']).where('id', '=', job.device_id).executeTakeFirst();
    if (!device || device.user_id !== job.recipient_id) {
      // The device was handed to another account since the alert: its new owner must not see it.
      await this.finish(job, 'dropped', 'device no longer registered to the recipient');
      return;
    }
    const notification: PushNotification = { title: job.title, body: job.body, data: JSON.parse(job.data) as Record<string, string> };
    let outcome: PushOutcome;
    try {
      outcome = await this.options.sender.send(device.token, notification);
    } catch (error) {
      outcome = { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
    switch (outcome.kind) {
      case 'sent':
        await this.finish(job, 'sent', null);
        return;
      case 'unregistered':
        // Forget the token; its other pending jobs go with it (ON DELETE CASCADE).
        await this.finish(job, 'dropped', outcome.reason);
        await this.db.deleteFrom('push_devices').where('id', '=', job.device_id).where('token', '=', device.token).execute();
        return;
      case 'failed':
        await this.finish(job, 'failed', outcome.reason);
        return;
      case 'retry': {
        if (job.attempts >= this.options.settings.maxAttempts) {
          await this.finish(job, 'failed', `gave up after ${job.attempts} tries: ${outcome.reason}`);
          return;
        }
        const now = this.options.clock();
        const delay = Math.max(retryDelay(job.attempts, this.options.settings, this.random), outcome.retryAfterMs ?? 0);
        await this.db
          .updateTable('push_jobs')
          .set({
            next_attempt_at: new Date(now.getTime() + delay).toISOString(),
            locked_until: null,
            last_error: outcome.reason,
            updated_at: now.toISOString(),
          })
          .where('id', '=', job.id)
          .execute();
        return;
      }
      default: {
        const unreachable: never = outcome;
        throw new Error(`unknown push outcome ${JSON.stringify(unreachable)}`);
      }
    }
  }

  private async finish(job: PushJobRow, status: 'sent' | 'dropped' | 'failed', error: string | null): Promise<void> {
    const now = this.options.clock().toISOString();
    await this.db
      .updateTable('push_jobs')
      .set({ status, locked_until: null, last_error: error, updated_at: now, ...(status === 'sent' ? { sent_at: now } : {}) })
      .where('id', '=', job.id)
      .execute();
  }
}

/** Without a push service: every notification lands in the dev outbox, addressed to the device token. */
export function createDevOutboxSender(db: Kysely<Database>, clock: Clock, delayMs = 0): PushSender {
  return {
    name: 'outbox',
    async send(token, notification) {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await writeOutbox(db, clock, { channel: 'push', to: token, subject: notification.title, body: `${notification.body}\n${JSON.stringify(notification.data)}` });
      return { kind: 'sent' };
    },
  };
}

export async function createPushSender(config: Config, db: Kysely<Database>, clock: Clock): Promise<PushSender> {
  if (config.push.serviceAccountJson === undefined) return createDevOutboxSender(db, clock, config.pushWorker.devDelayMs);
  return createFcmSender(parseServiceAccount(config.push.serviceAccountJson));
}

/** Starts the worker of this server process and stops it when the app closes. */
export async function startPushWorker(app: FastifyInstance): Promise<PushWorker> {
  const { config, db, clock } = app.ctx;
  const worker = new PushWorker(db, {
    sender: await createPushSender(config, db, clock),
    clock,
    settings: config.pushWorker,
    onError: (error) => app.log.error({ err: error }, 'push worker'),
  });
  // Before the database handle closes (onClose), so that sends in flight can record their outcome.
  app.addHook('preClose', async () => {
    await worker.stop();
  });
  worker.start();
  return worker;
}
