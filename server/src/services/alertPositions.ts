// The sender's track after an SOS: the device sends its position now and then for a while
// after the alert, and the alert's contacts read the track and hear of each new point.
import { randomUUID } from 'node:crypto';

import type { AlertPosition, AlertPositionBody, AlertTrack } from '@vimaro/contract';
import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import type { Database } from '../db/types';
import { BadRequest, Conflict, NotFound, TooManyRequests } from '../errors';
import { parseIsoTime } from './isoTime';
import { ALERT_NOT_FOUND } from './sos';

export const POSITION_SAVED = 'Position saved';
export const SHARING_ENDED = 'Sharing your position has ended for this alert';
export const POSITION_TOO_SOON = 'Positions are taken at most one every 10 seconds';
/** The least time between two stored points of a track. */
export const POSITION_INTERVAL_MS = 10_000;

type PositionContext = Pick<AppContext, 'db' | 'clock' | 'config' | 'live'>;

/** When the alert was raised, and the contacts who still hold a copy of it. */
async function alertOf(db: Kysely<Database>, alertId: string): Promise<{ senderId: string; sentAt: string; receivers: string[] } | null> {
  const copies = await db
    .selectFrom('messages')
    .select(['sender_id', 'receiver_id', 'created_at', 'receiver_deleted'])
    .where('alert_id', '=', alertId)
    .execute();
  const first = copies[0];
  if (!first) {
    return null;
  }
  return {
    senderId: first.sender_id,
    sentAt: first.created_at,
    receivers: copies.filter((c) => c.receiver_deleted === 0).map((c) => c.receiver_id),
  };
}

function liveUntil(ctx: Pick<AppContext, 'config'>, sentAt: string): number {
  return Date.parse(sentAt) + ctx.config.livePositionMinutes * 60_000;
}

function toPosition(row: { latitude: string; longitude: string; accuracy: number | null; taken_at: string }): AlertPosition {
  return { latitude: Number(row.latitude), longitude: Number(row.longitude), accuracy: row.accuracy, takenAt: row.taken_at };
}

export async function addPosition(
  ctx: PositionContext,
  senderId: string,
  alertId: string,
  body: AlertPositionBody,
): Promise<{ status: number; answer: { message: string } }> {
  const takenAt = parseIsoTime(body.takenAt);
  if (takenAt === null) {
    throw new BadRequest('takenAt must be an ISO 8601 time');
  }
  const alert = await alertOf(ctx.db, alertId);
  // Somebody else's alert is "not found": its existence is not ours to tell.
  if (!alert || alert.senderId !== senderId) {
    throw new NotFound(ALERT_NOT_FOUND);
  }
  const saved = { status: 200, answer: { message: POSITION_SAVED } };
  const again = await ctx.db
    .selectFrom('alert_positions')
    .select('id')
    .where('alert_id', '=', alertId)
    .where('client_key', '=', body.key)
    .executeTakeFirst();
  if (again) {
    return saved;
  }
  const now = ctx.clock();
  if (now.getTime() > liveUntil(ctx, alert.sentAt)) {
    throw new Conflict(SHARING_ENDED);
  }
  const last = await ctx.db
    .selectFrom('alert_positions')
    .select('created_at')
    .where('alert_id', '=', alertId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now.getTime() - Date.parse(last.created_at) < POSITION_INTERVAL_MS) {
    throw new TooManyRequests(POSITION_TOO_SOON);
  }
  const row = {
    id: randomUUID(),
    alert_id: alertId,
    sender_id: senderId,
    client_key: body.key,
    taken_at: new Date(takenAt).toISOString(),
    latitude: String(body.latitude),
    longitude: String(body.longitude),
    accuracy: body.accuracy ?? null,
    created_at: now.toISOString(),
  };
  try {
    await ctx.db.insertInto('alert_positions').values(row).execute();
  } catch (error) {
    // The same position twice at once: the other request stored it.
    if (isUniqueViolation(error)) {
      return saved;
    }
    throw error;
  }
  const position = { ...toPosition(row), alertId, senderId };
  await ctx.live.publish(alert.receivers.map((userId) => ({ userId, position }))).catch(() => undefined);
  return { status: 201, answer: { message: POSITION_SAVED } };
}

/** The track, for the sender and the contacts who still hold the alert. */
export async function readTrack(ctx: Pick<AppContext, 'db' | 'config'>, userId: string, alertId: string): Promise<AlertTrack> {
  const alert = await alertOf(ctx.db, alertId);
  if (!alert || (alert.senderId !== userId && !alert.receivers.includes(userId))) {
    throw new NotFound(ALERT_NOT_FOUND);
  }
  const rows = await ctx.db
    .selectFrom('alert_positions')
    .select(['latitude', 'longitude', 'accuracy', 'taken_at'])
    .where('alert_id', '=', alertId)
    .orderBy('taken_at')
    .orderBy('created_at')
    .execute();
  return { alertId, positions: rows.map(toPosition), liveUntil: new Date(liveUntil(ctx, alert.sentAt)).toISOString() };
}

/** The sender's last position: the newest point of any track, or the position of the newest alert. */
export async function lastPositionOf(
  db: Kysely<Database>,
  userId: string,
): Promise<{ latitude: string; longitude: string; accuracy: number | null; takenAt: string | null } | null> {
  const point = await db
    .selectFrom('alert_positions')
    .select(['latitude', 'longitude', 'accuracy', 'taken_at'])
    .where('sender_id', '=', userId)
    .orderBy('taken_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const alert = await db
    .selectFrom('messages')
    .select(['latitude', 'longitude', 'accuracy', 'position_at', 'created_at'])
    .where('sender_id', '=', userId)
    .where('latitude', 'is not', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const alertAt = alert ? (alert.position_at ?? alert.created_at) : null;
  if (point && (alertAt === null || point.taken_at >= alertAt)) {
    return { latitude: point.latitude, longitude: point.longitude, accuracy: point.accuracy, takenAt: point.taken_at };
  }
  if (alert && alert.latitude !== null && alert.longitude !== null) {
    return { latitude: alert.latitude, longitude: alert.longitude, accuracy: alert.accuracy, takenAt: alertAt };
  }
  return null;
}

/** Tracks whose alert no longer has a copy anywhere go with it. */
export async function dropOrphanTracks(db: Kysely<Database>): Promise<void> {
  await db
    .deleteFrom('alert_positions')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('messages').select('messages.id').whereRef('messages.alert_id', '=', 'alert_positions.alert_id'))),
    )
    .execute();
}
