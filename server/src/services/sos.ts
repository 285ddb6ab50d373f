// The SOS fan-out: one message per approved contact of the sender, one push job per device
// of each recipient, one fallback check for the alert (its SMS and e-mail, should push not
// reach a contact in time), and the request's idempotency key, written in ONE transaction. The request is answered only after that
// commit, so an accepted alert cannot be lost; delivery is the workers'. The alert does not
// wait for its recording: that is attached to every copy when it arrives.
import { createHash } from 'node:crypto';

import type { AttachRecordingAnswer, SendSosAnswer, SendSosBody } from '@vimaro/contract';
import { type Insertable, type Kysely, sql } from 'kysely';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import { groupCommitOf } from '../db/groupCommit';
import { timeOrderedUuid } from '../db/ids';
import { columnsOf, rowValues, ShapedStatements } from '../db/shapedStatements';
import type { AlertKind, Database, ResourceKind } from '../db/types';
import { BadRequest, Conflict, NotFound, Unprocessable } from '../errors';
import { alertText, conversationPath, senderName } from './alertTexts';
import { notifyFallbacksQueued } from './fallbackWorker';
import { parseIsoTime } from './isoTime';
import type { LiveNews } from './live';
import { recordingKindOf } from './media';
import { metricsOf } from './metrics';
import { notifyJobsQueued } from './pushWorker';

export const NO_APPROVED_CONTACTS = 'You have no approved contacts to send an SOS to';
export const SOS_SENT = 'SOS sent';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different SOS';
export const ALERT_NOT_FOUND = 'Alert not found';
export const RECORDING_ATTACHED = 'Recording attached';
export const RECORDING_ALREADY_ATTACHED = 'This alert already has its recording';
export const RECORDING_GIVEN_UP = 'No recording will follow';

/** How long the contacts wait for an alert's recording before they are told none is coming. */
export const RECORDING_WAIT_MS = 10 * 60 * 1000;

/**
 * How long a key answers its first answer. The application keeps an unsent alert and retries it
 * for as long as it takes; a retry older than this is refused with words (KEY_EXPIRED) instead
 * of raising the alert again, for as long as the key is kept (IDEMPOTENCY_KEPT_MS).
 */
export const IDEMPOTENCY_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_KEPT_MS = 90 * 24 * 60 * 60 * 1000;
export const KEY_EXPIRED = 'This SOS was first sent more than 30 days ago and is not sent again. If you need help now, send a new SOS.';

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** A decimal text within ±limit, kept as sent; null for an empty text. */
function coordinate(text: string, name: string, limit: number): string | null {
  const value = text.trim();
  if (value === '') {
    return null;
  }
  const n = Number(value);
  if (!DECIMAL.test(value) || !Number.isFinite(n)) {
    throw new BadRequest(`${name} must be a decimal number`);
  }
  if (Math.abs(n) > limit) {
    throw new BadRequest(`${name} must be between -${limit} and ${limit}`);
  }
  return value;
}

export function checkPosition(body: Pick<SendSosBody, 'latitude' | 'longitude'>): { latitude: string | null; longitude: string | null } {
  const latitude = coordinate(body.latitude, 'latitude', 90);
  const longitude = coordinate(body.longitude, 'longitude', 180);
  if ((latitude === null) !== (longitude === null)) {
    throw new BadRequest('latitude and longitude must both be given, or both be empty');
  }
  return { latitude, longitude };
}

export function checkRecordingUrl(video: string): string {
  let url: URL;
  try {
    url = new URL(video);
  } catch {
    throw new BadRequest('video must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BadRequest('video must be an http(s) address');
  }
  return video;
}

function checkPositionTime(text: string | undefined): string | null {
  if (text === undefined) {
    return null;
  }
  const at = parseIsoTime(text);
  if (at === null) {
    throw new BadRequest('positionAt must be an ISO 8601 time');
  }
  return new Date(at).toISOString();
}

/** The alert as it will be stored; also what an idempotency key is bound to. */
export interface CheckedAlert {
  video: string | null;
  noRecording: boolean;
  latitude: string | null;
  longitude: string | null;
  positionAt: string | null;
  accuracy: number | null;
}

function checkAlert(body: SendSosBody): CheckedAlert {
  const video = body.video === undefined || body.video.trim() === '' ? null : checkRecordingUrl(body.video);
  const { latitude, longitude } = checkPosition(body);
  // The time and precision of a position that was not sent mean nothing.
  const hasPosition = latitude !== null;
  return {
    video,
    // A recording given with the alert is there: nothing is left to wait for or give up.
    noRecording: video === null && body.noRecording === true,
    latitude,
    longitude,
    positionAt: hasPosition ? checkPositionTime(body.positionAt) : null,
    accuracy: hasPosition ? (body.accuracy ?? null) : null,
  };
}

const MAX_PUSH_BODY = 500;
/** The start of the message an open application shows in its banner. */
const MAX_LIVE_BODY = 200;

export interface SosOutcome {
  status: number;
  answer: SendSosAnswer;
}

export interface SosOptions {
  /** The request's `Idempotency-Key`, if it carried one. */
  idempotencyKey?: string;
  /** The application's origin, for the conversation link in the fallback texts. */
  appUrl: string;
}

type SosContext = Pick<AppContext, 'db' | 'dialect' | 'clock' | 'config' | 'live'>;

/** The first answer of this key; `stale` when the key was first used longer ago than the window. */
async function earlierAnswer(ctx: SosContext, senderId: string, key: string, bodyHash: string): Promise<SosOutcome | 'stale' | undefined> {
  const row = await ctx.db
    .selectFrom('sos_requests')
    .selectAll()
    .where('user_id', '=', senderId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (!row) {
    return undefined;
  }
  if (Date.parse(row.created_at) <= ctx.clock().getTime() - IDEMPOTENCY_WINDOW_MS) {
    return 'stale';
  }
  if (row.body_hash !== bodyHash) {
    throw new Unprocessable(KEY_REUSED);
  }
  return { status: row.status, answer: JSON.parse(row.answer) as SendSosAnswer };
}

export async function sendSos(ctx: SosContext, senderId: string, body: SendSosBody, options: SosOptions): Promise<SosOutcome> {
  const alert = checkAlert(body);
  const key = options.idempotencyKey;
  const bodyHash = createHash('sha256').update(JSON.stringify(alert)).digest('hex');
  if (key !== undefined) {
    const earlier = await earlierAnswer(ctx, senderId, key, bodyHash);
    if (earlier === 'stale') {
      throw new Conflict(KEY_EXPIRED, 'IdempotencyKeyExpired');
    }
    if (earlier) {
      return earlier;
    }
  }
  const kind: ResourceKind = alert.video === null ? 'video' : await recordingKindOf(ctx.db, alert.video);

  try {
    let news: LiveNews[] = [];
    const write = (trx: Kysely<Database>) =>
      writeAlert(trx, ctx, senderId, alert, kind, {
        ...options,
        bodyHash,
        announce: (written) => (news = written),
      });
    // SQLite commits one transaction at a time: alerts arriving together share one commit.
    // PostgreSQL writes the alert in one statement, which is a transaction of its own.
    const outcome = ctx.dialect === 'sqlite' ? await groupCommitOf(ctx.db).run(write) : await write(ctx.db);
    if (outcome.status === 201) {
      metricsOf(ctx.db).sosCommitted.inc();
    }
    notifyJobsQueued(ctx.db);
    if (ctx.config.alertFallbackSeconds === 0) {
      notifyFallbacksQueued(ctx.db);
    }
    // Open applications hear of it now; a lost announcement costs only the wait for push or a reload.
    await ctx.live.publish(news).catch(() => undefined);
    return outcome;
  } catch (error) {
    // The same key in flight twice: the other request committed first; answer as it did.
    if (key !== undefined && isUniqueViolation(error)) {
      const earlier = await earlierAnswer(ctx, senderId, key, bodyHash);
      if (earlier !== undefined && earlier !== 'stale') {
        return earlier;
      }
    }
    throw error;
  }
}

/** An alert that is not an SOS: its own words and title, and no recording to wait for. */
export interface OtherAlert {
  kind: Exclude<AlertKind, 'sos'>;
  title: string;
  text: string;
}

export async function writeAlert(
  trx: Kysely<Database>,
  ctx: SosContext,
  senderId: string,
  alert: CheckedAlert,
  kind: ResourceKind,
  options: SosOptions & { bodyHash: string; announce(news: LiveNews[]): void; other?: OtherAlert },
): Promise<SosOutcome> {
  // The sender, the approved contacts and their devices in one statement.
  const { rows } = await trx.executeQuery(
    statements.statement(`${ctx.dialect} parties`, [1, senderId], () =>
      trx
        .selectFrom('users as sender')
        .leftJoin('contacts', (join) => join.onRef('contacts.requested_by', '=', 'sender.id').on('contacts.is_approved', '=', 1))
        .leftJoin('push_devices', 'push_devices.user_id', 'contacts.received_by')
        .select(['sender.first_name', 'sender.last_name', 'sender.message', 'contacts.received_by', 'push_devices.id as device_id'])
        .where('sender.id', '=', senderId)
        .orderBy('contacts.created_at')
        .orderBy('contacts.received_by'),
    ),
  );
  const sender = rows[0];
  if (!sender) {
    throw new NotFound('User not found');
  }
  const recipients = [...new Set(rows.flatMap((r) => (r.received_by === null ? [] : [r.received_by])))];
  if (recipients.length === 0) {
    throw new BadRequest(NO_APPROVED_CONTACTS, 'NoApprovedContacts');
  }

  const nowDate = ctx.clock();
  const now = nowDate.toISOString();
  const alertId = timeOrderedUuid(nowDate.getTime());
  const name = senderName(sender);
  const messages = recipients.map((receiverId) => ({
    id: timeOrderedUuid(nowDate.getTime()),
    sender_id: senderId,
    receiver_id: receiverId,
    body: options.other?.text ?? sender.message,
    alert_kind: options.other?.kind ?? ('sos' as const),
    resource_url: alert.video,
    resource_kind: kind,
    latitude: alert.latitude,
    longitude: alert.longitude,
    position_at: alert.positionAt,
    accuracy: alert.accuracy,
    alert_id: alertId,
    recording_given_up_at: alert.noRecording ? now : null,
    created_at: now,
    changed_at: now,
    read_at: null,
    delivered_at: null,
    delivered_via: null,
    sender_name: name,
    sender_deleted: 0,
    receiver_deleted: 0,
  }));

  const devices = rows.flatMap((r) =>
    r.device_id === null || r.received_by === null ? [] : [{ id: r.device_id, user_id: r.received_by }],
  );
  const text = options.other?.text ?? alertText(sender, sender.message);
  const pushBody = text.length > MAX_PUSH_BODY ? `${text.slice(0, MAX_PUSH_BODY - 1)}…` : text;
  const messageOf = new Map(messages.map((m) => [m.receiver_id, m.id]));
  const liveBody = text.length > MAX_LIVE_BODY ? `${text.slice(0, MAX_LIVE_BODY - 1)}…` : text;
  options.announce(
    messages.map((m) => ({
      userId: m.receiver_id,
      alert: { messageId: m.id, senderId, senderName: name, body: liveBody, url: conversationPath(senderId) },
    })),
  );
  const jobs = devices.map((d) => {
    const messageId = messageOf.get(d.user_id)!;
    return {
      id: timeOrderedUuid(nowDate.getTime()),
      message_id: messageId,
      recipient_id: d.user_id,
      device_id: d.id,
      sender_id: senderId,
      title: options.other?.title ?? `SOS from ${name}`,
      body: pushBody,
      data: JSON.stringify({
        type: 'sos',
        ...(options.other ? { kind: options.other.kind } : {}),
        messageId,
        senderId,
        senderName: name,
        url: conversationPath(senderId),
      }),
      status: 'pending' as const,
      attempts: 0,
      next_attempt_at: now,
      locked_until: null,
      lease_token: null,
      last_error: null,
      created_at: now,
      updated_at: now,
      sent_at: null,
    };
  });
  // One check for the whole alert: the SMS and e-mail jobs are written when it falls due,
  // and only for the contacts push has not reached by then.
  const check = {
    id: timeOrderedUuid(nowDate.getTime()),
    alert_id: alertId,
    sender_id: senderId,
    status: 'pending' as const,
    attempts: 0,
    next_attempt_at: new Date(nowDate.getTime() + ctx.config.alertFallbackSeconds * 1000).toISOString(),
    locked_until: null,
    lease_token: null,
    last_error: null,
    app_url: `${options.appUrl}${conversationPath(senderId)}`,
    created_at: now,
    updated_at: now,
    sent_at: null,
  };
  const outcome: SosOutcome = { status: 201, answer: { message: SOS_SENT, sent: messages.length, alertId } };
  const request =
    options.idempotencyKey === undefined
      ? undefined
      : {
          user_id: senderId,
          idempotency_key: options.idempotencyKey,
          body_hash: options.bodyHash,
          status: outcome.status,
          answer: JSON.stringify(outcome.answer),
          alert_id: alertId,
          created_at: now,
        };
  const alertRows: AlertRows = { messages, jobs, check, request };
  await (ctx.dialect === 'postgres' ? insertInOneStatement(trx, senderId, alertRows) : insertOneByOne(trx, senderId, alertRows));
  return outcome;
}

/**
 * Counted up to this many: past it a sender is simply last (a flood passes it within its first
 * twenty alerts). Every alert of a flood pays for the count, so it stays short.
 */
const BACKLOG_CAP = 100;

/** How many of the sender's jobs of this table are still pending, up to the cap. */
function pendingOf(db: Kysely<Database>, table: 'push_jobs' | 'fallback_checks', senderId: string) {
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom(table as 'push_jobs')
        .select('id')
        .where('sender_id', '=', senderId)
        .where('status', '=', 'pending')
        .limit(BACKLOG_CAP)
        .as('backlog'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

/** How many of the sender's push jobs and fallback checks are still pending, each up to the cap, in one statement. */
function backlogs(db: Kysely<Database>, senderId: string) {
  return db.selectNoFrom([pendingOf(db, 'push_jobs', senderId).as('push'), pendingOf(db, 'fallback_checks', senderId).as('checks')]);
}

/** What `backlogs` binds, in its order. */
function backlogParameters(senderId: string): unknown[] {
  return [senderId, 'pending', BACKLOG_CAP, senderId, 'pending', BACKLOG_CAP];
}

async function backlogsOf(trx: Kysely<Database>, senderId: string): Promise<{ push: number; checks: number }> {
  const { rows } = await trx.executeQuery(
    statements.statement('sqlite backlogs', backlogParameters(senderId), () => backlogs(trx, senderId)),
  );
  const row = rows[0]!;
  return { push: Number(row.push), checks: Number(row.checks) };
}

/** What one alert writes. */
interface AlertRows {
  messages: Insertable<Database['messages']>[];
  jobs: Omit<Insertable<Database['push_jobs']>, 'fair_rank'>[];
  check: Omit<Insertable<Database['fallback_checks']>, 'fair_rank'>;
  request: Insertable<Database['sos_requests']> | undefined;
}

/** The alert's statements, compiled once per shape. */
const statements = new ShapedStatements();

/** Inserts rows of the same columns into one table (one or more rows). */
function insertRows<T extends 'messages' | 'push_jobs' | 'fallback_checks' | 'sos_requests'>(
  trx: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<unknown> {
  const query = statements.statement(`sqlite ${table} ${rows.length} ${columnsOf(rows)}`, rowValues(rows), () =>
    trx.insertInto(table).values(rows as never),
  );
  return trx.executeQuery(query);
}

async function insertOneByOne(trx: Kysely<Database>, senderId: string, rows: AlertRows): Promise<void> {
  await insertRows(trx, 'messages', rows.messages);
  // A sender's jobs queue behind their own backlog, not in front of everyone else's alerts.
  const ranks = await backlogsOf(trx, senderId);
  if (rows.jobs.length > 0) {
    await insertRows(
      trx,
      'push_jobs',
      rows.jobs.map((job) => ({ ...job, fair_rank: ranks.push })),
    );
  }
  await insertRows(trx, 'fallback_checks', [{ ...rows.check, fair_rank: ranks.checks }]);
  if (rows.request) {
    await insertRows(trx, 'sos_requests', [rows.request]);
  }
}

/**
 * PostgreSQL: the whole alert in one statement, a transaction of its own unless the caller's
 * holds it. Every part sees the tables as they were before the statement, so the backlogs
 * count the sender's earlier jobs only, as when counted first; and the jobs' references to
 * their messages are checked once the statement has written both.
 */
async function insertInOneStatement(db: Kysely<Database>, senderId: string, rows: AlertRows): Promise<void> {
  const requests = rows.request ? [rows.request] : [];
  const shape = [
    'postgres alert',
    `${rows.messages.length} ${columnsOf(rows.messages)}`,
    columnsOf([rows.check]),
    `${rows.jobs.length} ${columnsOf(rows.jobs)}`,
    `${requests.length} ${columnsOf(requests)}`,
  ].join(' | ');
  const parameters = [
    ...backlogParameters(senderId),
    ...rowValues(rows.messages),
    ...rowValues([rows.check]),
    ...rowValues(rows.jobs),
    ...rowValues(requests),
  ];
  const build = () => {
    // Not parameters: the rank of the whole alert, from the backlogs counted above.
    const rank = (backlog: 'push' | 'checks') => sql<number>`(select ${sql.ref(backlog)} from ranks)`;
    const parts = [
      sql`ranks as (${backlogs(db, senderId)})`,
      sql`new_messages as (${db.insertInto('messages').values(rows.messages)})`,
      sql`new_check as (${db.insertInto('fallback_checks').values({ ...rows.check, fair_rank: rank('checks') })})`,
    ];
    if (rows.jobs.length > 0) {
      parts.push(sql`new_jobs as (${db.insertInto('push_jobs').values(rows.jobs.map((job) => ({ ...job, fair_rank: rank('push') })))})`);
    }
    if (rows.request) {
      parts.push(sql`new_request as (${db.insertInto('sos_requests').values(rows.request)})`);
    }
    return sql`with ${sql.join(parts)} select 1`;
  };
  await db.executeQuery(statements.statement(shape, parameters, () => ({ compile: () => build().compile(db) })));
}

/**
 * Attaches the recording to every copy of the sender's alert, once. The same address again
 * answers as the first time (a retried upload); another address is refused.
 */
export async function attachRecording(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  senderId: string,
  alertId: string,
  video: string,
): Promise<AttachRecordingAnswer> {
  const address = checkRecordingUrl(video);
  const copies = await ctx.db
    .selectFrom('messages')
    .select(['id', 'resource_url'])
    .where('alert_id', '=', alertId)
    .where('sender_id', '=', senderId)
    .execute();
  // Somebody else's alert is "not found": its existence is not ours to tell.
  if (copies.length === 0) {
    throw new NotFound(ALERT_NOT_FOUND);
  }
  const answer: AttachRecordingAnswer = { message: RECORDING_ATTACHED, alertId };
  const attached = copies.find((c) => c.resource_url !== null)?.resource_url;
  if (attached === address) {
    return answer;
  }
  if (attached !== undefined) {
    throw new Conflict(RECORDING_ALREADY_ATTACHED);
  }
  const kind = await recordingKindOf(ctx.db, address);
  await ctx.db
    .updateTable('messages')
    .set({ resource_url: address, resource_kind: kind, changed_at: ctx.clock().toISOString() })
    .where('alert_id', '=', alertId)
    .where('sender_id', '=', senderId)
    .where('resource_url', 'is', null)
    .execute();
  // Two different recordings racing: the first one wins, the other is told so.
  const now = await ctx.db
    .selectFrom('messages')
    .select('resource_url')
    .where('alert_id', '=', alertId)
    .where('sender_id', '=', senderId)
    .executeTakeFirstOrThrow();
  if (now.resource_url !== address) {
    throw new Conflict(RECORDING_ALREADY_ATTACHED);
  }
  return answer;
}

/**
 * The sender says no recording will follow the alert: its contacts are told "No video" instead
 * of waiting. An alert that has its recording keeps it; saying it twice changes nothing.
 */
export async function giveUpRecording(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  senderId: string,
  alertId: string,
): Promise<{ message: string; alertId: string }> {
  const givenUpAt = ctx.clock().toISOString();
  const updated = await ctx.db
    .updateTable('messages')
    .set({ recording_given_up_at: givenUpAt, changed_at: givenUpAt })
    .where('alert_id', '=', alertId)
    .where('sender_id', '=', senderId)
    .where('resource_url', 'is', null)
    .where('recording_given_up_at', 'is', null)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) {
    const copy = await ctx.db
      .selectFrom('messages')
      .select('id')
      .where('alert_id', '=', alertId)
      .where('sender_id', '=', senderId)
      .executeTakeFirst();
    if (!copy) {
      throw new NotFound(ALERT_NOT_FOUND);
    }
  }
  return { message: RECORDING_GIVEN_UP, alertId };
}
