// Drains the push-job outbox, to phones (FCM) and browsers (Web Push) alike, as a pool of
// lanes (see jobLoop): each free lane claims a due job under a short, renewed lease and sends
// it; outcomes are recorded in batches, conditional on the lease still being this worker's. A
// worker that dies mid-send leaves its leases to lapse within seconds and the jobs become due
// again, so every job is delivered at least once across restarts and instances. Failures are
// retried with exponential backoff and jitter, never sooner than the push service's Retry-After.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Settings } from '../config';
import type { Clock } from '../context';
import type { Database, DeliveryChannel, PushDeviceKind, PushJobRow } from '../db/types';
import { JobLoop, type JobLoopOptions, retryDelay, runWithApp, wakeJobLoops } from './jobLoop';
import { metricsOf } from './metrics';
import { writeOutbox } from './outbox';
import { createFcmSender, parseServiceAccount, type PushNotification, type PushOutcome, type PushSender, senderCollapseKey } from './push';
import { createWebPushSender, vapidKeys, type WebPushSender } from './webPush';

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

type PushJob = PushJobRow & { device: Device };

/** How long an accepted push vouches for its device. */
const ALIVE_FOR_MS = 60_000;
const ALIVE_KEPT = 10_000;

/** What a lane decided about one job, written with others in one transaction. */
type Decision =
  | { job: PushJobRow; kind: 'sent'; via: DeliveryChannel }
  | { job: PushJobRow; kind: 'dropped' | 'failed'; reason: string; forgetDevice?: string }
  | { job: PushJobRow; kind: 'retry'; reason: string; at: string };

export class PushWorker extends JobLoop<PushJob, Decision, PushWorkerOptions> {
  /** Claims 25 jobs per send in flight per `runOnce` unless `batchSize` says otherwise. */
  constructor(db: Kysely<Database>, options: PushWorkerOptions) {
    super(db, 'push', 'push_jobs', options, 25 * options.settings.concurrency);
  }

  protected async claim(limit: number): Promise<{ claimed: number; work: PushJob[] }> {
    const claimed = await this.claimDue('push_jobs', limit);
    if (claimed.length === 0) {
      return { claimed: 0, work: [] };
    }
    const devices = new Map(
      (
        await this.db
          .selectFrom('push_devices')
          .select(['id', 'user_id', 'token', 'kind', 'p256dh', 'auth'])
          .where('id', 'in', [...new Set(claimed.map((j) => j.device_id))])
          .execute()
      ).map((d) => [d.id, d]),
    );
    const work: PushJob[] = [];
    for (const job of claimed) {
      const device = devices.get(job.device_id);
      if (device && device.user_id === job.recipient_id) {
        work.push({ ...job, device });
      }
      // The device was handed to another account since the alert: its new owner must not see it.
      else {
        this.decide({ job, kind: 'dropped', reason: 'device no longer registered to the recipient' });
      }
    }
    return { claimed: claimed.length, work };
  }

  /** The last send to each device still in flight, for devices not yet known to be alive. */
  private readonly lastSend = new Map<string, Promise<Decision>>();
  /** Devices whose push the service accepted lately, until when: their jobs go side by side. */
  private readonly alive = new Map<string, number>();

  protected work(pushJob: PushJob): Promise<Decision> {
    const aliveUntil = this.alive.get(pushJob.device_id);
    if (aliveUntil !== undefined && aliveUntil > Date.now()) {
      return this.deliverNoting(pushJob);
    }
    this.alive.delete(pushJob.device_id);
    // Until one push to it was accepted, a device's jobs go one after another: once the
    // service calls its token dead, the device's further jobs are dropped without a try.
    const earlier = this.lastSend.get(pushJob.device_id);
    const send: Promise<Decision> = (earlier ?? Promise.resolve(undefined))
      .then((before) => {
        if (before?.kind === 'dropped' && before.forgetDevice !== undefined) {
          const { device: _device, ...job } = pushJob;
          return { job, kind: 'dropped' as const, reason: before.reason };
        }
        return this.deliverNoting(pushJob);
      })
      .finally(() => {
        if (this.lastSend.get(pushJob.device_id) === send) {
          this.lastSend.delete(pushJob.device_id);
        }
      });
    this.lastSend.set(pushJob.device_id, send);
    return send;
  }

  private async deliverNoting(pushJob: PushJob): Promise<Decision> {
    const decision = await this.deliver(pushJob);
    if (decision.kind === 'sent') {
      // A bounded memory: forgetting only means one device's next jobs go one by one again.
      if (this.alive.size >= ALIVE_KEPT) {
        this.alive.clear();
      }
      this.alive.set(pushJob.device_id, Date.now() + ALIVE_FOR_MS);
    } else {
      this.alive.delete(pushJob.device_id);
    }
    return decision;
  }

  private async deliver(pushJob: PushJob): Promise<Decision> {
    const { device, ...job } = pushJob;
    const data = JSON.parse(job.data) as Record<string, string>;
    const senderId = job.sender_id ?? data.senderId;
    const notification: PushNotification = {
      title: job.title,
      body: job.body,
      data,
      ...(senderId === undefined ? {} : { collapseKey: senderCollapseKey(senderId) }),
    };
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
  protected async record(decisions: Decision[]): Promise<number> {
    const now = this.options.clock().toISOString();
    let lost = 0;
    await this.inTransaction(async (trx) => {
      for (const via of ['push', 'webpush'] as const) {
        const sent = decisions.filter((d) => d.kind === 'sent' && d.via === via);
        if (sent.length === 0) {
          continue;
        }
        const marked = await trx
          .updateTable('push_jobs')
          .set({ status: 'sent', locked_until: null, last_error: null, updated_at: now, sent_at: now })
          .where(
            'id',
            'in',
            sent.map((d) => d.job.id),
          )
          .where('lease_token', '=', this.leaseToken)
          .returning('message_id')
          .execute();
        lost += sent.length - marked.length;
        if (marked.length === 0) {
          continue;
        }
        metricsOf(this.db).jobsSent.inc({ channel: 'push' }, marked.length);
        // The first channel that reached the contact is the one recorded.
        await trx
          .updateTable('messages')
          .set({ delivered_at: now, delivered_via: via, changed_at: now })
          .where('id', 'in', [...new Set(marked.map((m) => m.message_id))])
          .where('delivered_at', 'is', null)
          .execute();
      }
      for (const decision of decisions) {
        switch (decision.kind) {
          case 'sent':
            break;
          case 'dropped':
          case 'failed':
            if (decision.kind === 'failed') {
              metricsOf(this.db).jobsFailed.inc({ channel: 'push' });
            }
            await trx
              .updateTable('push_jobs')
              .set({ status: decision.kind, locked_until: null, last_error: decision.reason, updated_at: now })
              .where('id', '=', decision.job.id)
              .where('lease_token', '=', this.leaseToken)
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
              .set({ next_attempt_at: decision.at, locked_until: null, lease_token: null, last_error: decision.reason, updated_at: now })
              .where('id', '=', decision.job.id)
              .where('lease_token', '=', this.leaseToken)
              .execute();
            break;
          default: {
            const unreachable: never = decision;
            throw new Error(`unknown decision ${JSON.stringify(unreachable)}`);
          }
        }
      }
    });
    return lost;
  }
}

/** Without a push service: every notification lands in the dev outbox, addressed to the device token. */
export function createDevOutboxSender(db: Kysely<Database>, clock: Clock, delayMs = 0): PushSender {
  return {
    name: 'outbox',
    async send(token, notification) {
      if (delayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
      }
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

export async function createPushSender({ config, secrets }: Settings, db: Kysely<Database>, clock: Clock): Promise<PushSender> {
  if (secrets.fcmServiceAccountJson === undefined) {
    return createDevOutboxSender(db, clock, config.jobWorkers.devDelayMs);
  }
  return createFcmSender(parseServiceAccount(secrets.fcmServiceAccountJson));
}

/** Starts the worker of this server process and stops it when the app closes. */
export async function startPushWorker(app: FastifyInstance): Promise<PushWorker> {
  const { config, db, clock, dialect } = app.ctx;
  const worker = new PushWorker(db, {
    sender: await createPushSender(app.ctx, db, clock),
    webSender: createWebPushSender({ keys: vapidKeys(app.ctx), subject: config.webPush.subject, destinations: config.webPush }),
    clock,
    dialect,
    settings: config.jobWorkers,
    onError: (error) => app.log.error({ err: error }, 'push worker'),
  });
  return runWithApp(app, worker);
}
