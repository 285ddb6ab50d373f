// The SOS fan-out: one message per approved contact of the sender, one push job per device
// of each recipient, the SMS and e-mail fallback of each message, and the request's
// idempotency key, written in ONE transaction. The request is answered only after that
// commit, so an accepted alert cannot be lost; delivery is the workers'. The alert does not
// wait for its recording: that is attached to every copy when it arrives.
import { createHash, randomUUID } from 'node:crypto';
import type { AttachRecordingAnswer, SendSosAnswer, SendSosBody } from '@vimaro/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import type { Database, ResourceKind } from '../db/types';
import { BadRequest, Conflict, NotFound, Unprocessable } from '../errors';
import { alertText, conversationPath, senderName } from './alertTexts';
import { notifyFallbacksQueued } from './fallbackWorker';
import { recordingKindOf } from './media';
import { notifyJobsQueued } from './pushWorker';
import { getUser } from './users';

export const NO_APPROVED_CONTACTS = 'You have no approved contacts to send an SOS to';
export const SOS_SENT = 'SOS sent';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different SOS';
export const ALERT_NOT_FOUND = 'Alert not found';
export const RECORDING_ATTACHED = 'Recording attached';
export const RECORDING_ALREADY_ATTACHED = 'This alert already has its recording';

/** How long a key answers its first answer. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A decimal text within ±limit, kept as sent; null for an empty text. */
function coordinate(text: string, name: string, limit: number): string | null {
  const value = text.trim();
  if (value === '') return null;
  const n = Number(value);
  if (!DECIMAL.test(value) || !Number.isFinite(n)) throw new BadRequest(`${name} must be a decimal number`);
  if (Math.abs(n) > limit) throw new BadRequest(`${name} must be between -${limit} and ${limit}`);
  return value;
}

export function checkPosition(body: Pick<SendSosBody, 'latitude' | 'longitude'>): { latitude: string | null; longitude: string | null } {
  const latitude = coordinate(body.latitude, 'latitude', 90);
  const longitude = coordinate(body.longitude, 'longitude', 180);
  if ((latitude === null) !== (longitude === null)) throw new BadRequest('latitude and longitude must both be given, or both be empty');
  return { latitude, longitude };
}

export function checkRecordingUrl(video: string): string {
  let url: URL;
  try {
    url = new URL(video);
  } catch {
    throw new BadRequest('video must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new BadRequest('video must be an http(s) address');
  return video;
}

function checkPositionTime(text: string | undefined): string | null {
  if (text === undefined) return null;
  const at = Date.parse(text);
  if (!ISO_TIME.test(text) || Number.isNaN(at)) throw new BadRequest('positionAt must be an ISO 8601 time');
  return new Date(at).toISOString();
}

/** The alert as it will be stored; also what an idempotency key is bound to. */
interface CheckedAlert {
  video: string | null;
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
    latitude,
    longitude,
    positionAt: hasPosition ? checkPositionTime(body.positionAt) : null,
    accuracy: hasPosition ? (body.accuracy ?? null) : null,
  };
}

const MAX_PUSH_BODY = 500;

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

type SosContext = Pick<AppContext, 'db' | 'clock' | 'config'>;

async function earlierAnswer(ctx: SosContext, senderId: string, key: string, bodyHash: string): Promise<SosOutcome | undefined> {
  const row = await ctx.db.selectFrom('sos_requests').selectAll().where('user_id', '=', senderId).where('idempotency_key', '=', key).executeTakeFirst();
  if (!row) return undefined;
  if (Date.parse(row.created_at) <= ctx.clock().getTime() - IDEMPOTENCY_WINDOW_MS) return undefined;
  if (row.body_hash !== bodyHash) throw new Unprocessable(KEY_REUSED);
  return { status: row.status, answer: JSON.parse(row.answer) as SendSosAnswer };
}

export async function sendSos(ctx: SosContext, senderId: string, body: SendSosBody, options: SosOptions): Promise<SosOutcome> {
  const alert = checkAlert(body);
  const key = options.idempotencyKey;
  const bodyHash = createHash('sha256').update(JSON.stringify(alert)).digest('hex');
  if (key !== undefined) {
    const earlier = await earlierAnswer(ctx, senderId, key, bodyHash);
    if (earlier) return earlier;
  }
  const kind: ResourceKind = alert.video === null ? 'video' : await recordingKindOf(ctx.db, alert.video);

  try {
    const outcome = await ctx.db.transaction().execute((trx) => writeAlert(trx, ctx, senderId, alert, kind, { ...options, bodyHash }));
    notifyJobsQueued(ctx.db);
    notifyFallbacksQueued(ctx.db);
    return outcome;
  } catch (error) {
    // The same key in flight twice: the other request committed first; answer as it did.
    if (key !== undefined && isUniqueViolation(error)) {
      const earlier = await earlierAnswer(ctx, senderId, key, bodyHash);
      if (earlier) return earlier;
    }
    throw error;
  }
}

async function writeAlert(
  trx: Kysely<Database>,
  ctx: SosContext,
  senderId: string,
  alert: CheckedAlert,
  kind: ResourceKind,
  options: SosOptions & { bodyHash: string },
): Promise<SosOutcome> {
  const sender = await getUser(trx, senderId);
  const recipients = await trx
    .selectFrom('contacts')
    .select('received_by')
    .where('requested_by', '=', senderId)
    .where('is_approved', '=', 1)
    .orderBy('created_at')
    .execute();
  if (recipients.length === 0) throw new BadRequest(NO_APPROVED_CONTACTS);

  const nowDate = ctx.clock();
  const now = nowDate.toISOString();
  const alertId = randomUUID();
  const messages = recipients.map((r) => ({
    id: randomUUID(),
    sender_id: senderId,
    receiver_id: r.received_by,
    body: sender.message,
    resource_url: alert.video,
    resource_kind: kind,
    latitude: alert.latitude,
    longitude: alert.longitude,
    position_at: alert.positionAt,
    accuracy: alert.accuracy,
    alert_id: alertId,
    created_at: now,
    read_at: null,
    delivered_at: null,
    delivered_via: null,
    sender_deleted: 0,
    receiver_deleted: 0,
  }));
  await trx.insertInto('messages').values(messages).execute();

  const devices = await trx
    .selectFrom('push_devices')
    .select(['id', 'user_id'])
    .where(
      'user_id',
      'in',
      recipients.map((r) => r.received_by),
    )
    .execute();
  const name = senderName(sender);
  const text = alertText(sender, sender.message);
  const pushBody = text.length > MAX_PUSH_BODY ? `${text.slice(0, MAX_PUSH_BODY - 1)}…` : text;
  const messageOf = new Map(messages.map((m) => [m.receiver_id, m.id]));
  const jobs = devices.map((d) => {
    const messageId = messageOf.get(d.user_id)!;
    return {
      id: randomUUID(),
      message_id: messageId,
      recipient_id: d.user_id,
      device_id: d.id,
      title: `SOS from ${name}`,
      body: pushBody,
      data: JSON.stringify({ type: 'sos', messageId, senderId, senderName: name, url: conversationPath(senderId) }),
      status: 'pending' as const,
      attempts: 0,
      next_attempt_at: now,
      locked_until: null,
      last_error: null,
      created_at: now,
      updated_at: now,
      sent_at: null,
    };
  });
  if (jobs.length > 0) await trx.insertInto('push_jobs').values(jobs).execute();

  const fallbackDue = new Date(nowDate.getTime() + ctx.config.alertFallbackSeconds * 1000).toISOString();
  const appUrl = `${options.appUrl}${conversationPath(senderId)}`;
  await trx
    .insertInto('alert_fallbacks')
    .values(
      messages.flatMap((m) =>
        (['sms', 'email'] as const).map((channel) => ({
          id: randomUUID(),
          message_id: m.id,
          channel,
          status: 'pending' as const,
          attempts: 0,
          next_attempt_at: fallbackDue,
          locked_until: null,
          last_error: null,
          app_url: appUrl,
          created_at: now,
          updated_at: now,
          sent_at: null,
        })),
      ),
    )
    .execute();

  const outcome: SosOutcome = { status: 201, answer: { message: SOS_SENT, sent: messages.length, alertId } };
  if (options.idempotencyKey !== undefined) {
    // A key older than the window is free again: its old row gives way to this alert.
    const windowStart = new Date(nowDate.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();
    await trx.deleteFrom('sos_requests').where('user_id', '=', senderId).where('idempotency_key', '=', options.idempotencyKey).where('created_at', '<=', windowStart).execute();
    await trx
      .insertInto('sos_requests')
      .values({
        user_id: senderId,
        idempotency_key: options.idempotencyKey,
        body_hash: options.bodyHash,
        status: outcome.status,
        answer: JSON.stringify(outcome.answer),
        alert_id: alertId,
        created_at: now,
      })
      .execute();
  }
  return outcome;
}

/**
 * Attaches the recording to every copy of the sender's alert, once. The same address again
 * answers as the first time (a retried upload); another address is refused.
 */
export async function attachRecording(ctx: Pick<AppContext, 'db'>, senderId: string, alertId: string, video: string): Promise<AttachRecordingAnswer> {
  const address = checkRecordingUrl(video);
  const copies = await ctx.db.selectFrom('messages').select(['id', 'resource_url']).where('alert_id', '=', alertId).where('sender_id', '=', senderId).execute();
  // Somebody else's alert is "not found": its existence is not ours to tell.
  if (copies.length === 0) throw new NotFound(ALERT_NOT_FOUND);
  const answer: AttachRecordingAnswer = { message: RECORDING_ATTACHED, alertId };
  const attached = copies.find((c) => c.resource_url !== null)?.resource_url;
  if (attached === address) return answer;
  if (attached !== undefined) throw new Conflict(RECORDING_ALREADY_ATTACHED);
  const kind = await recordingKindOf(ctx.db, address);
  await ctx.db
    .updateTable('messages')
    .set({ resource_url: address, resource_kind: kind })
    .where('alert_id', '=', alertId)
    .where('sender_id', '=', senderId)
    .where('resource_url', 'is', null)
    .execute();
  // Two different recordings racing: the first one wins, the other is told so.
  const now = await ctx.db.selectFrom('messages').select('resource_url').where('alert_id', '=', alertId).where('sender_id', '=', senderId).executeTakeFirstOrThrow();
  if (now.resource_url !== address) throw new Conflict(RECORDING_ALREADY_ATTACHED);
  return answer;
}
