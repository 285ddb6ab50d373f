// Drains the push-job outbox, to phones (FCM) and browsers (Web Push) alike. Jobs are
// claimed in batches with a lease (`locked_until`) by one statement; a worker that dies
// mid-send leaves the lease to lapse and the job becomes due again, so every job is
// delivered at least once across restarts. Outcomes are recorded a batch per transaction.
// Failures are retried with exponential backoff and jitter, never sooner than the push
// service's Retry-After.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Clock } from '../context';
import type { Database, DeliveryChannel, PushDeviceKind, PushJobRow } from '../db/types';
import { JobLoop, type JobLoopOptions, inLanes, retryDelay, runWithApp, wakeJobLoops } from './jobLoop';
import { metricsOf } from './metrics';
import { writeOutbox } from './outbox';
import { createFcmSender, parseServiceAccount, type PushNotification, type PushOutcome, type PushSender } from './push';
import { createWebPushSender, vapidKeys, type WebPushSender } from './webPush';

/** Outcomes written in one transaction at most; and at least this often while a round runs. */
const RECORD_BATCH = 100;
const RECORD_EVERY_MS = 100;

/** Tells the push workers on this database that new jobs are waiting (saves them a poll). */
export function notifyJobsQueued(db: Kysely<Database>): void {
  wakeJobLoops(db, 'push');
}

export interface PushWorkerOptions extends JobLoopOptions {
  /** Phones. */
  sender: PushSender;
  /** Browsers. */
  webSender: WebPushSender;
}

interface Device {
  id: string;
  user_id: string;
  token: string;
  kind: PushDeviceKind;
  p256dh: string | null;
  auth: string | null;
}

/** What a round decided about one job, written with the others at the end of the round. */
type Decision =
  | { job: PushJobRow; kind: 'sent'; via: DeliveryChannel }
  | { job: PushJobRow; kind: 'dropped' | 'failed'; reason: string; forgetDevice?: string }
  | { job: PushJobRow; kind: 'retry'; reason: string; at: string };

export class PushWorker extends JobLoop<PushWorkerOptions> {
  /** Claims 25 jobs per send in flight unless `batchSize` says otherwise. */
  constructor(db: Kysely<Database>, options: PushWorkerOptions) {
    super(db, 'push', options, 25 * options.settings.concurrency);
  }

  async runOnce(): Promise<number> {
    const claimed = await this.claimDue('push_jobs');
    if (claimed.length === 0) return 0;
    const deviceIds = [...new Set(claimed.map((j) => j.device_id))];
    const devices = new Map(
      (
        await this.db
          .selectFrom('push_devices')
          .select(['id', 'user_id', 'token', 'kind', 'p256dh', 'auth'])
          .where('id', 'in', deviceIds)
          .execute()
      ).map((d) => [d.id, d]),
    );
    // One device's jobs go one after another: once the service calls its token dead, the
    // rest are dropped without another try.
    const byDevice = new Map<string, PushJobRow[]>();
    for (const job of claimed) byDevice.set(job.device_id, [...(byDevice.get(job.device_id) ?? []), job]);
    // Outcomes are written in batches as they come, so that a slow send late in the round
    // holds back neither the record of the fast ones nor their delivery time.
    let unrecorded: Decision[] = [];
    let lastWrite = Date.now();
    let writing: Promise<void> = Promise.resolve();
    const flush = () => {
      const batch = unrecorded;
      unrecorded = [];
      lastWrite = Date.now();
      writing = writing.then(() =>
        this.record(batch).catch((error: unknown) => {
          // The leases lapse and the jobs are tried again; nothing is lost.
          this.reportError(error);
        }),
      );
    };
    const decide = (decision: Decision) => {
      unrecorded.push(decision);
      if (unrecorded.length >= RECORD_BATCH || Date.now() - lastWrite >= RECORD_EVERY_MS) flush();
    };
    await inLanes([...byDevice.values()], this.options.settings.concurrency, async (jobs) => {
      let dead: string | undefined;
      for (const job of jobs) {
        if (dead !== undefined) {
          decide({ job, kind: 'dropped', reason: dead });
          continue;
        }
        const decision = await this.deliver(job, devices.get(job.device_id));
        decide(decision);
        if (decision.kind === 'dropped') dead = decision.reason;
      }
    });
    if (unrecorded.length > 0) flush();
    await writing;
    return claimed.length;
  }

  private async deliver(job: PushJobRow, device: Device | undefined): Promise<Decision> {
    if (!device || device.user_id !== job.recipient_id) {
      // The device was handed to another account since the alert: its new owner must not see it.
      return { job, kind: 'dropped', reason: 'device no longer registered to the recipient' };
    }
    const notification: PushNotification = { title: job.title, body: job.body, data: JSON.parse(job.data) as Record<string, string> };
    let outcome: PushOutcome;
    try {
      outcome =
        device.kind === 'webpush'
          ? await this.options.webSender.send(
              { endpoint: device.token, p256dh: device.p256dh ?? '', auth: device.auth ?? '' },
              notification,
            )
          : await this.options.sender.send(device.token, notification);
    } catch (error) {
      outcome = { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
    switch (outcome.kind) {
      case 'sent':
        return { job, kind: 'sent', via: device.kind === 'webpush' ? 'webpush' : 'push' };
      case 'unregistered':
        // Forget the token; its other pending jobs go with it (ON DELETE CASCADE).
        return { job, kind: 'dropped', reason: outcome.reason, forgetDevice: device.token };
      case 'failed':
        return { job, kind: 'failed', reason: outcome.reason };
      case 'retry': {
        if (job.attempts >= this.options.settings.maxAttempts) {
          return { job, kind: 'failed', reason: `gave up after ${job.attempts} tries: ${outcome.reason}` };
        }
        const delay = Math.max(retryDelay(job.attempts, this.options.settings, this.random), outcome.retryAfterMs ?? 0);
        return { job, kind: 'retry', reason: outcome.reason, at: new Date(this.options.clock().getTime() + delay).toISOString() };
      }
      default: {
        const unreachable: never = outcome;
        throw new Error(`unknown push outcome ${JSON.stringify(unreachable)}`);
      }
    }
  }

  /** A batch of outcomes in one transaction: the sent jobs in one statement per channel. */
  private async record(decisions: Decision[]): Promise<void> {
    const now = this.options.clock().toISOString();
    await this.db.transaction().execute(async (trx) => {
      for (const via of ['push', 'webpush'] as const) {
        const sent = decisions.filter((d) => d.kind === 'sent' && d.via === via);
        if (sent.length === 0) continue;
        await trx
          .updateTable('push_jobs')
          .set({ status: 'sent', locked_until: null, last_error: null, updated_at: now, sent_at: now })
          .where(
            'id',
            'in',
            sent.map((d) => d.job.id),
          )
          .execute();
        // The first channel that reached the contact is the one recorded.
        await trx
          .updateTable('messages')
          .set({ delivered_at: now, delivered_via: via })
          .where('id', 'in', [...new Set(sent.map((d) => d.job.message_id))])
          .where('delivered_at', 'is', null)
          .execute();
      }
      for (const decision of decisions) {
        switch (decision.kind) {
          case 'sent':
            break;
          case 'dropped':
          case 'failed':
            await trx
              .updateTable('push_jobs')
              .set({ status: decision.kind, locked_until: null, last_error: decision.reason, updated_at: now })
              .where('id', '=', decision.job.id)
              .execute();
            if (decision.forgetDevice !== undefined) {
              await trx
                .deleteFrom('push_devices')
                .where('id', '=', decision.job.device_id)
                .where('token', '=', decision.forgetDevice)
                .execute();
            }
            break;
          case 'retry':
            await trx
              .updateTable('push_jobs')
              .set({ next_attempt_at: decision.at, locked_until: null, last_error: decision.reason, updated_at: now })
              .where('id', '=', decision.job.id)
              .execute();
            break;
          default: {
            const unreachable: never = decision;
            throw new Error(`unknown decision ${JSON.stringify(unreachable)}`);
          }
        }
      }
    });
    const metrics = metricsOf(this.db);
    metrics.jobsSent.inc({ channel: 'push' }, decisions.filter((d) => d.kind === 'sent').length);
    metrics.jobsFailed.inc({ channel: 'push' }, decisions.filter((d) => d.kind === 'failed').length);
  }
}

/** Without a push service: every notification lands in the dev outbox, addressed to the device token. */
export function createDevOutboxSender(db: Kysely<Database>, clock: Clock, delayMs = 0): PushSender {
  return {
    name: 'outbox',
    async send(token, notification) {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await writeOutbox(db, clock, {
        channel: 'push',
        to: token,
        subject: notification.title,
        body: `${notification.body}\n${JSON.stringify(notification.data)}`,
      });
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
  const { config, db, clock, dialect } = app.ctx;
  const worker = new PushWorker(db, {
    sender: await createPushSender(config, db, clock),
    webSender: createWebPushSender({ keys: vapidKeys(config), subject: config.webPush.subject, destinations: config.webPush }),
    clock,
    dialect,
    settings: config.pushWorker,
    onError: (error) => app.log.error({ err: error }, 'push worker'),
  });
  return runWithApp(app, worker);
}
