// The latest-position link in a fallback SMS or e-mail: like the recording's link it is signed
// for one receiver's copy of one alert, expires (RECORDING_LINK_LIFETIME), and dies with that
// copy. It opens a small page with the newest point of the sender's track after the alert (the
// alert's own position until there is one), which reloads itself while the track may grow.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Config, Secrets } from '../config';
import type { Clock } from '../context';
import type { Database } from '../db/types';
import { mapLink, utcTime } from './alertTexts';

export interface PositionLinks {
  /** The link a fallback text gives to the latest position behind this receiver's alert. */
  forAlert(messageId: string, appUrl: string): string;
}

export interface SignedPositionLink {
  alert: string;
  expires: string;
  signature: string;
}

/** What the page shows. */
export interface LatestPosition {
  senderName: string;
  latitude: string;
  longitude: string;
  accuracy: number | null;
  takenAt: string;
  /** Until when the sender's device may still add to the track. */
  liveUntil: number;
}

export const POSITION_PAGE_PATH = '/api/positions/latest';
/** How often the open page reloads itself while the track may still grow. */
const PAGE_REFRESH_SECONDS = 30;

function sign(secret: string, messageId: string, expires: string): string {
  return createHmac('sha256', secret).update(`position-link\n${messageId}\n${expires}`).digest('base64url');
}

export function positionLinks(
  settings: { config: Pick<Config, 'publicUrl' | 'recordingLinkSeconds'>; secrets: Pick<Secrets, 'jwtSecret'> },
  clock: Clock,
): PositionLinks {
  return {
    forAlert(messageId, appUrl) {
      const expires = String(Math.floor(clock().getTime() / 1000) + settings.config.recordingLinkSeconds);
      const origin = settings.config.publicUrl ?? new URL(appUrl).origin;
      const query = new URLSearchParams({ alert: messageId, expires, signature: sign(settings.secrets.jwtSecret, messageId, expires) });
      return `${origin}${POSITION_PAGE_PATH}?${query.toString()}`;
    },
  };
}

/** The latest position a signed link stands for; null when the link is wrong, expired or its alert gone. */
export async function latestPositionOf(
  ctx: { db: Kysely<Database>; clock: Clock; config: Pick<Config, 'livePositionMinutes'>; secrets: Pick<Secrets, 'jwtSecret'> },
  link: SignedPositionLink,
): Promise<LatestPosition | null> {
  if (!/^\d{1,12}$/.test(link.expires) || Number(link.expires) * 1000 <= ctx.clock().getTime()) {
    return null;
  }
  const expected = Buffer.from(sign(ctx.secrets.jwtSecret, link.alert, link.expires));
  const given = Buffer.from(link.signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return null;
  }
  const alert = await ctx.db
    .selectFrom('messages')
    .leftJoin('users', 'users.id', 'messages.sender_id')
    .select([
      'messages.alert_id',
      'messages.receiver_deleted',
      'messages.latitude',
      'messages.longitude',
      'messages.accuracy',
      'messages.position_at',
      'messages.created_at',
      'messages.sender_name',
      'users.first_name',
      'users.last_name',
    ])
    .where('messages.id', '=', link.alert)
    .executeTakeFirst();
  if (!alert || alert.receiver_deleted !== 0) {
    return null;
  }
  const point =
    alert.alert_id === null
      ? undefined
      : await ctx.db
          .selectFrom('alert_positions')
          .select(['latitude', 'longitude', 'accuracy', 'taken_at'])
          .where('alert_id', '=', alert.alert_id)
          .orderBy('taken_at', 'desc')
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
  const senderName = alert.sender_name ?? `${alert.first_name ?? ''} ${alert.last_name ?? ''}`.trim();
  const liveUntil = Date.parse(alert.created_at) + ctx.config.livePositionMinutes * 60_000;
  if (point) {
    return {
      senderName,
      latitude: point.latitude,
      longitude: point.longitude,
      accuracy: point.accuracy,
      takenAt: point.taken_at,
      liveUntil,
    };
  }
  if (alert.latitude === null || alert.longitude === null) {
    return null;
  }
  return {
    senderName,
    latitude: alert.latitude,
    longitude: alert.longitude,
    accuracy: alert.accuracy,
    takenAt: alert.position_at ?? alert.created_at,
    liveUntil,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page: the position in words and a link to a map; it reloads itself while the track may grow. */
export function positionPage(position: LatestPosition, now: number): string {
  const title = `Latest position of ${position.senderName || 'the sender'}`;
  const precision = position.accuracy === null ? 'Accuracy not known' : `Accurate to ±${Math.round(position.accuracy)} m`;
  const map = mapLink(position.latitude, position.longitude);
  const refresh = position.liveUntil > now ? `<meta http-equiv="refresh" content="${PAGE_REFRESH_SECONDS}">` : '';
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    refresh,
    `<title>${escapeHtml(title)}</title>`,
    '</head>',
    '<body>',
    `<h1>${escapeHtml(title)}</h1>`,
    `<p>${escapeHtml(`${Number(position.latitude).toFixed(5)}, ${Number(position.longitude).toFixed(5)}`)}</p>`,
    `<p>${escapeHtml(`${precision}, taken ${utcTime(position.takenAt)}`)}</p>`,
    `<p><a href="${escapeHtml(map)}" rel="noreferrer">Open in maps</a></p>`,
    '</body>',
    '</html>',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
