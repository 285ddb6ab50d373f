// The SOS fan-out: one message per approved contact of the sender and one push job per
// device of each recipient, written in ONE transaction. The request is answered only
// after that commit, so an accepted alert cannot be lost; delivery is the push worker's.
import { randomUUID } from 'node:crypto';
import type { SendSosBody } from '@vimaro/contract';
import type { AppContext } from '../context';
import type { ResourceKind } from '../db/types';
import { BadRequest } from '../errors';
import { recordingKindOf } from './media';
import { notifyJobsQueued } from './pushWorker';
import { getUser } from './users';

export const NO_APPROVED_CONTACTS = 'You have no approved contacts to send an SOS to';

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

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

const MAX_PUSH_BODY = 500;

export interface SosResult {
  messageIds: string[];
  pushJobs: number;
}

export async function sendSos(ctx: Pick<AppContext, 'db' | 'clock'>, senderId: string, body: SendSosBody): Promise<SosResult> {
  const video = checkRecordingUrl(body.video ?? '');
  const { latitude, longitude } = checkPosition(body);
  const kind: ResourceKind = await recordingKindOf(ctx.db, video);

  const result = await ctx.db.transaction().execute(async (trx) => {
    const sender = await getUser(trx, senderId);
    const recipients = await trx
      .selectFrom('contacts')
      .select('received_by')
      .where('requested_by', '=', senderId)
      .where('is_approved', '=', 1)
      .orderBy('created_at')
      .execute();
    if (recipients.length === 0) throw new BadRequest(NO_APPROVED_CONTACTS);

    const now = ctx.clock().toISOString();
    const messages = recipients.map((r) => ({
      id: randomUUID(),
      sender_id: senderId,
      receiver_id: r.received_by,
      body: sender.message,
      resource_url: video,
      resource_kind: kind,
      latitude,
      longitude,
      created_at: now,
      read_at: null,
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
    const name = `${sender.first_name} ${sender.last_name}`.trim();
    const text = sender.message.trim() === '' ? `${name} needs your help` : sender.message;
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
        data: JSON.stringify({ type: 'sos', messageId, senderId, senderName: name }),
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
    return { messageIds: messages.map((m) => m.id), pushJobs: jobs.length };
  });
  if (result.pushJobs > 0) notifyJobsQueued(ctx.db);
  return result;
}
