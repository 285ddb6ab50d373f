// SMS and e-mail for an alert that push did not deliver in time. Each message has one job
// per channel, written with the alert; when it falls due the worker looks at the message:
// delivered by push (or already opened in the application) means nothing to send, otherwise
// the contact gets the text through the mail and SMS senders. A job is claimed with a lease,
// marked sent as soon as the provider accepted it, and never written twice, so each contact
// gets each channel once, across crashes and restarts.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { AlertFallbackRow, Database } from '../db/types';
import type { Mailer } from './mail';
import { alertText, fallbackTexts, senderName } from './alertTexts';
import { metricsOf } from './metrics';
import { JobLoop, type JobLoopOptions, inLanes, retryDelay, runWithApp, wakeJobLoops } from './jobLoop';
import { recordingLinks, type RecordingLinks } from './recordingLinks';
import type { SmsSender } from './sms';

/** Tells the fallback workers on this database that jobs were queued (those due at once go now). */
export function notifyFallbacksQueued(db: Kysely<Database>): void {
  wakeJobLoops(db, 'fallback');
}

export interface FallbackWorkerOptions extends JobLoopOptions {
  mail: Mailer;
  sms: SmsSender;
  recordingLinks: RecordingLinks;
}

export class FallbackWorker extends JobLoop<FallbackWorkerOptions> {
  /** Claims 50 jobs a round unless `batchSize` says otherwise. */
  constructor(db: Kysely<Database>, options: FallbackWorkerOptions) {
    super(db, 'fallback', options, 50);
  }

  async runOnce(): Promise<number> {
    const claimed = await this.claimDue('alert_fallbacks');
    await inLanes(claimed, this.options.settings.concurrency, async (job) => {
      try {
        await this.handle(job);
      } catch (error) {
        // The lease lapses and the job is tried again.
        this.reportError(error);
      }
    });
    return claimed.length;
  }

  private async handle(job: AlertFallbackRow): Promise<void> {
    const row = await this.db
      .selectFrom('messages')
      .innerJoin('users as sender', 'sender.id', 'messages.sender_id')
      .innerJoin('users as receiver', 'receiver.id', 'messages.receiver_id')
      .select([
        'messages.body',
        'messages.resource_url',
        'messages.latitude',
        'messages.longitude',
        'messages.position_at',
        'messages.accuracy',
        'messages.created_at',
        'messages.delivered_via',
        'messages.receiver_deleted',
        'sender.first_name',
        'sender.last_name',
        'receiver.email',
        'receiver.phone_number',
      ])
      .where('messages.id', '=', job.message_id)
      .executeTakeFirst();
    // Gone with an account, or already in front of the contact: nothing to send.
    if (
      !row ||
      row.receiver_deleted === 1 ||
      row.delivered_via === 'push' ||
      row.delivered_via === 'webpush' ||
      row.delivered_via === 'app'
    ) {
      await this.finish(job, 'skipped', row ? `delivered by ${row.delivered_via ?? 'the application'}` : 'message gone');
      return;
    }
    const texts = fallbackTexts({
      senderName: senderName(row),
      message: alertText(row, row.body),
      latitude: row.latitude,
      longitude: row.longitude,
      positionAt: row.position_at,
      accuracy: row.accuracy,
      sentAt: row.created_at,
      recordingUrl: this.options.recordingLinks.forAlert(row.resource_url, job.message_id),
      conversationUrl: job.app_url,
    });
    try {
      if (job.channel === 'sms') await this.options.sms.send(row.phone_number, texts.sms);
      else await this.options.mail.send({ to: row.email, subject: texts.subject, text: texts.email });
    } catch (error) {
      await this.retryLater(job, error instanceof Error ? error.message : String(error));
      return;
    }
    const now = this.options.clock().toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('alert_fallbacks')
        .set({ status: 'sent', locked_until: null, last_error: null, updated_at: now, sent_at: now })
        .where('id', '=', job.id)
        .execute();
      await trx
        .updateTable('messages')
        .set({ delivered_at: now, delivered_via: job.channel })
        .where('id', '=', job.message_id)
        .where('delivered_at', 'is', null)
        .execute();
    });
    metricsOf(this.db).jobsSent.inc({ channel: job.channel });
  }

  private async retryLater(job: AlertFallbackRow, reason: string): Promise<void> {
    if (job.attempts >= this.options.settings.maxAttempts) {
      await this.finish(job, 'failed', `gave up after ${job.attempts} tries: ${reason}`);
      return;
    }
    const now = this.options.clock();
    const at = new Date(now.getTime() + retryDelay(job.attempts, this.options.settings, this.random)).toISOString();
    await this.db
      .updateTable('alert_fallbacks')
      .set({ next_attempt_at: at, locked_until: null, last_error: reason, updated_at: now.toISOString() })
      .where('id', '=', job.id)
      .execute();
  }

  private async finish(job: AlertFallbackRow, status: 'skipped' | 'failed', reason: string): Promise<void> {
    if (status === 'failed') metricsOf(this.db).jobsFailed.inc({ channel: job.channel });
    await this.db
      .updateTable('alert_fallbacks')
      .set({ status, locked_until: null, last_error: reason, updated_at: this.options.clock().toISOString() })
      .where('id', '=', job.id)
      .execute();
  }
}

/** Starts the fallback worker of this server process and stops it when the app closes. */
export function startFallbackWorker(app: FastifyInstance): FallbackWorker {
  const { db, clock, mail, sms, dialect, config }: AppContext = app.ctx;
  const worker = new FallbackWorker(db, {
    mail,
    sms,
    recordingLinks: recordingLinks(config, clock),
    clock,
    dialect,
    settings: config.pushWorker,
    onError: (error) => app.log.error({ err: error }, 'alert fallback worker'),
  });
  return runWithApp(app, worker);
}
