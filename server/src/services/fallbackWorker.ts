// SMS and e-mail for an alert that push did not deliver in time. An alert writes one check,
// due when the wait is over; the check writes one job per channel for each contact the alert
// has not reached (not delivered by push, not opened in the application), and nothing for
// the others. Each job is claimed with a lease, marked sent as soon as the provider accepted
// it (conditional on the lease still being this worker's), and never written twice, so each
// contact gets each channel once, across crashes, restarts and instances.
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';

import type { Config } from '../config';
import type { AppContext } from '../context';
import type { AlertFallbackRow, AlertFallbacksTable, AlertKind, Database, FallbackCheckRow } from '../db/types';
import { alertWords, DELETED_ACCOUNT, fallbackTexts, senderName } from './alertTexts';
import { JobLoop, type JobLoopOptions, retryDelay, runWithApp, wakeJobLoops } from './jobLoop';
import type { Mailer } from './mail';
import { metricsOf } from './metrics';
import { type PositionLinks, positionLinks } from './positionLinks';
import { type RecordingLinks, recordingLinks } from './recordingLinks';
import type { SmsSender } from './sms';

/** Tells the fallback workers on this database that jobs were queued (those due at once go now). */
export function notifyFallbacksQueued(db: Kysely<Database>): void {
  wakeJobLoops(db, 'fallback');
}

export interface FallbackWorkerOptions extends JobLoopOptions {
  mail: Mailer;
  sms: SmsSender;
  recordingLinks: RecordingLinks;
  /** The latest-position page's links, when the texts give one. */
  positionLinks?: PositionLinks;
  /** Texts per contact and window for one sender's alerts (3 per 10 minutes unless given). */
  texts?: Config['alertTexts'];
}

const DEFAULT_TEXT_LIMITS: Config['alertTexts'] = { perContact: 3, windowMs: 10 * 60_000 };

/** Checks of due alerts turned into jobs per claim at most. */
const CHECKS_PER_CLAIM = 25;

/** What a text needs of its message, read for a whole claim at once. */
interface MessageFacts {
  id: string;
  body: string;
  alert_kind: AlertKind;
  resource_url: string | null;
  latitude: string | null;
  longitude: string | null;
  position_at: string | null;
  accuracy: number | null;
  created_at: string;
  delivered_via: string | null;
  receiver_deleted: number;
  sender_name: string | null;
  first_name: string | null;
  last_name: string | null;
  email: string;
  phone_number: string;
}

type FallbackJob = AlertFallbackRow & { facts: MessageFacts };

type Outcome =
  | { job: AlertFallbackRow; kind: 'sent' }
  | { job: AlertFallbackRow; kind: 'skipped' | 'failed'; reason: string }
  | { job: AlertFallbackRow; kind: 'retry'; reason: string; at: string };

/** Already in front of the contact, or no longer theirs: nothing to send. */
function settledReason(facts: Pick<MessageFacts, 'delivered_via' | 'receiver_deleted'> | undefined): string | undefined {
  if (!facts) {
    return 'message gone';
  }
  if (facts.receiver_deleted === 1) {
    return 'deleted by the contact';
  }
  if (facts.delivered_via === 'push' || facts.delivered_via === 'webpush' || facts.delivered_via === 'app') {
    return `delivered by ${facts.delivered_via}`;
  }
  return undefined;
}

export class FallbackWorker extends JobLoop<FallbackJob, Outcome, FallbackWorkerOptions> {
  /** Claims 50 jobs per `runOnce` unless `batchSize` says otherwise. */
  constructor(db: Kysely<Database>, options: FallbackWorkerOptions) {
    super(db, 'fallback', 'alert_fallbacks', options, 50);
  }

  protected async claim(limit: number): Promise<{ claimed: number; work: FallbackJob[] }> {
    if (limit <= 0) {
      return { claimed: 0, work: [] };
    }
    const checks = await this.claimDue('fallback_checks', CHECKS_PER_CLAIM);
    if (checks.length > 0) {
      await this.openChecks(checks);
    }
    const claimed = await this.claimDue('alert_fallbacks', limit);
    if (claimed.length === 0) {
      return { claimed: checks.length, work: [] };
    }
    const facts = new Map(
      (
        await this.db
          .selectFrom('messages')
          .innerJoin('users as receiver', 'receiver.id', 'messages.receiver_id')
          // The sender's account may be gone: the alert is still delivered.
          .leftJoin('users as sender', 'sender.id', 'messages.sender_id')
          .select([
            'messages.id',
            'messages.body',
            'messages.alert_kind',
            'messages.resource_url',
            'messages.latitude',
            'messages.longitude',
            'messages.position_at',
            'messages.accuracy',
            'messages.created_at',
            'messages.delivered_via',
            'messages.receiver_deleted',
            'messages.sender_name',
            'sender.first_name',
            'sender.last_name',
            'receiver.email',
            'receiver.phone_number',
          ])
          .where('messages.id', 'in', [...new Set(claimed.map((j) => j.message_id))])
          .execute()
      ).map((row) => [row.id, row]),
    );
    const work: FallbackJob[] = [];
    for (const job of claimed) {
      const row = facts.get(job.message_id);
      const reason = settledReason(row);
      if (reason === undefined && row) {
        work.push({ ...job, facts: row });
      } else {
        this.decide({ job, kind: 'skipped', reason: reason ?? 'message gone' });
      }
    }
    return { claimed: claimed.length + checks.length, work };
  }

  /**
   * The jobs of the contacts these alerts have not reached yet; the checks are done. Each
   * contact gets the texts of `perContact` alerts of one sender per window; the further alerts
   * of that window are told in one text at its end, which names the latest and counts the others.
   */
  private async openChecks(checks: FallbackCheckRow[]): Promise<void> {
    const nowDate = this.options.clock();
    const now = nowDate.toISOString();
    const { perContact, windowMs } = this.options.texts ?? DEFAULT_TEXT_LIMITS;
    await this.inTransaction(async (trx) => {
      const checkOf = new Map(checks.map((c) => [c.alert_id, c]));
      const open = (
        await trx
          .selectFrom('messages')
          .select(['id', 'alert_id', 'sender_id', 'receiver_id', 'delivered_via', 'receiver_deleted', 'created_at'])
          .where('alert_id', 'in', [...checkOf.keys()])
          .orderBy('created_at')
          .execute()
      ).filter((m) => settledReason(m) === undefined);
      const pairKey = (senderId: string, receiverId: string) => `${senderId}\u0000${receiverId}`;
      const given = new Map<string, number>();
      if (open.length > 0) {
        const counted = await trx
          .selectFrom('alert_fallbacks')
          .select(['sender_id', 'receiver_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('channel', '=', 'sms')
          .where('more_alerts', '=', 0)
          .where('status', 'in', ['pending', 'sent'])
          .where('created_at', '>', new Date(nowDate.getTime() - windowMs).toISOString())
          .where('sender_id', 'in', [...new Set(open.map((m) => m.sender_id))])
          .where('receiver_id', 'in', [...new Set(open.map((m) => m.receiver_id))])
          .groupBy(['sender_id', 'receiver_id'])
          .execute();
        for (const row of counted) {
          given.set(pairKey(row.sender_id ?? '', row.receiver_id ?? ''), Number(row.n));
        }
      }
      const jobs: Insertable<AlertFallbacksTable>[] = [];
      const told = new Map<string, Insertable<AlertFallbacksTable>>();
      const bucket = Math.floor(nowDate.getTime() / windowMs);
      for (const m of open) {
        const check = checkOf.get(m.alert_id ?? '')!;
        const pair = pairKey(m.sender_id, m.receiver_id);
        const texts = given.get(pair) ?? 0;
        given.set(pair, texts + 1);
        for (const channel of ['sms', 'email'] as const) {
          const job = {
            id: `${m.id}-${channel}`,
            message_id: m.id,
            channel,
            status: 'pending' as const,
            attempts: 0,
            next_attempt_at: now,
            sender_id: m.sender_id,
            receiver_id: m.receiver_id,
            fair_rank: check.fair_rank,
            app_url: check.app_url,
            created_at: now,
            updated_at: now,
          };
          if (texts < perContact) {
            jobs.push(job);
            continue;
          }
          // Past the limit: the window's one text names this (latest) alert and counts the others.
          const id = `more-${m.sender_id}-${m.receiver_id}-${bucket}-${channel}`;
          const earlier = told.get(id);
          told.set(id, {
            ...job,
            id,
            next_attempt_at: new Date((bucket + 1) * windowMs).toISOString(),
            more_alerts: earlier === undefined ? 1 : Number(earlier.more_alerts) + 1,
          });
        }
      }
      if (jobs.length > 0) {
        await trx
          .insertInto('alert_fallbacks')
          .values(jobs)
          .onConflict((oc) => oc.columns(['message_id', 'channel']).doNothing())
          .execute();
      }
      for (const job of told.values()) {
        await trx
          .insertInto('alert_fallbacks')
          .values(job)
          .onConflict((oc) =>
            oc
              .column('id')
              .doUpdateSet((eb) => ({
                message_id: eb.ref('excluded.message_id'),
                more_alerts: eb(eb.ref('alert_fallbacks.more_alerts'), '+', eb.ref('excluded.more_alerts')),
              }))
              .where('alert_fallbacks.status', '=', 'pending'),
          )
          .execute();
      }
      await trx
        .updateTable('fallback_checks')
        .set({ status: 'done', locked_until: null, updated_at: now, sent_at: now })
        .where(
          'id',
          'in',
          checks.map((c) => c.id),
        )
        .where('lease_token', '=', this.leaseToken)
        .execute();
    });
  }

  protected async work(job: FallbackJob): Promise<Outcome> {
    const { facts } = job;
    const name =
      facts.sender_name ??
      (facts.first_name === null ? DELETED_ACCOUNT : senderName({ first_name: facts.first_name, last_name: facts.last_name ?? '' }));
    const texts = fallbackTexts({
      senderName: name,
      message: alertWords(name, facts.body),
      latitude: facts.latitude,
      longitude: facts.longitude,
      positionAt: facts.position_at,
      accuracy: facts.accuracy,
      sentAt: facts.created_at,
      recordingUrl: this.options.recordingLinks.forAlert(facts.resource_url, job.message_id),
      conversationUrl: job.app_url,
      ...(this.options.positionLinks ? { positionUrl: this.options.positionLinks.forAlert(job.message_id, job.app_url) } : {}),
      // A text standing for several alerts names the latest and counts the others.
      moreAlerts: Math.max(0, job.more_alerts - 1),
      kind: facts.alert_kind,
    });
    const plain: AlertFallbackRow = { ...job };
    delete (plain as Partial<FallbackJob>).facts;
    try {
      // The job's id is the providers' idempotency key: a repeat after a crash is theirs to drop.
      if (job.channel === 'sms') {
        await this.options.sms.send(facts.phone_number, texts.sms, { idempotencyKey: job.id });
      } else {
        await this.options.mail.send({ to: facts.email, subject: texts.subject, text: texts.email, idempotencyKey: job.id });
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (job.attempts >= this.options.settings.maxAttempts) {
        return { job: plain, kind: 'failed', reason: `gave up after ${job.attempts} tries: ${reason}` };
      }
      const at = new Date(this.options.clock().getTime() + retryDelay(job.attempts, this.options.settings, this.random)).toISOString();
      return { job: plain, kind: 'retry', reason, at };
    }
    return { job: plain, kind: 'sent' };
  }

  protected async record(outcomes: Outcome[]): Promise<number> {
    const now = this.options.clock().toISOString();
    let lost = 0;
    await this.inTransaction(async (trx) => {
      const sent = outcomes.filter((o) => o.kind === 'sent');
      if (sent.length > 0) {
        const marked = await trx
          .updateTable('alert_fallbacks')
          .set({ status: 'sent', locked_until: null, last_error: null, updated_at: now, sent_at: now })
          .where(
            'id',
            'in',
            sent.map((o) => o.job.id),
          )
          .where('lease_token', '=', this.leaseToken)
          .returning(['id', 'message_id', 'channel'])
          .execute();
        lost += sent.length - marked.length;
        // The first channel that reached the contact is the one recorded.
        for (const channel of ['sms', 'email'] as const) {
          const ids = [...new Set(marked.filter((m) => m.channel === channel).map((m) => m.message_id))];
          if (ids.length === 0) {
            continue;
          }
          metricsOf(this.db).jobsSent.inc({ channel }, ids.length);
          await trx
            .updateTable('messages')
            .set({ delivered_at: now, delivered_via: channel, changed_at: now })
            .where('id', 'in', ids)
            .where('delivered_at', 'is', null)
            .execute();
        }
      }
      type Settled = Exclude<Outcome, { kind: 'sent' }>;
      const groups = new Map<string, Settled[]>();
      for (const o of outcomes) {
        if (o.kind === 'sent') {
          continue;
        }
        const key = o.kind === 'retry' ? `retry\u0000${o.reason}\u0000${o.at}` : `${o.kind}\u0000${o.reason}`;
        groups.set(key, [...(groups.get(key) ?? []), o]);
      }
      // Settled jobs of one kind and reason in one statement (skips come in batches).
      for (const group of groups.values()) {
        const first = group[0]!;
        if (first.kind === 'failed') {
          for (const o of group) {
            metricsOf(this.db).jobsFailed.inc({ channel: o.job.channel });
          }
        }
        await trx
          .updateTable('alert_fallbacks')
          .set(
            first.kind === 'retry'
              ? { next_attempt_at: first.at, locked_until: null, lease_token: null, last_error: first.reason, updated_at: now }
              : { status: first.kind, locked_until: null, last_error: first.reason, updated_at: now },
          )
          .where(
            'id',
            'in',
            group.map((o) => o.job.id),
          )
          .where('lease_token', '=', this.leaseToken)
          .execute();
      }
    });
    return lost;
  }
}

/** The worker settings with the e-mail/SMS lane count in place of the push one. */
export function fallbackWorkerSettings(config: Config): Config['jobWorkers'] {
  return { ...config.jobWorkers, concurrency: config.fallbackConcurrency };
}

/** Starts the fallback worker of this server process and stops it when the app closes. */
export function startFallbackWorker(app: FastifyInstance): FallbackWorker {
  const { db, clock, mail, sms, dialect, config }: AppContext = app.ctx;
  const worker = new FallbackWorker(db, {
    mail,
    sms,
    clock,
    dialect,
    settings: fallbackWorkerSettings(config),
    recordingLinks: recordingLinks(app.ctx, clock),
    positionLinks: positionLinks(app.ctx, clock),
    texts: config.alertTexts,
    onError: (error) => app.log.error({ err: error }, 'alert fallback worker'),
  });
  return runWithApp(app, worker);
}
