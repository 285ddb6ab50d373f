// What one account may store: a number of uploads an hour, a total of stored bytes, and a
// largest recording (a 15-second clip is far smaller; anything bigger is not one). Checked
// before the bytes are read; the store then refuses a stream that grows past what is left.
// The total counts what no one needs: recordings attached to none of the account's alerts
// and pictures other than its current one. An alert's recording never counts, so a long
// history of real alerts can never keep the next one's recording out.
import { sql } from 'kysely';

import type { AppContext } from '../context';
import type { MediaKind } from '../db/types';
import { TooManyRequests } from '../errors';
import { PayloadTooLarge } from './media';
import { HOUR, release, reserve } from './rateLimits';

export const TOO_MANY_UPLOADS = 'Too many uploads in the last hour. Please try again later.';
export const STORAGE_FULL = 'Your account has no storage left for recordings and pictures.';

const mebibytes = (bytes: number) => `${Math.floor(bytes / 1_048_576)} MiB`;

export interface UploadAllowance {
  /** The most this upload may write. */
  maxBytes: number;
  /** What a stream past `maxBytes` is answered. */
  tooLarge: PayloadTooLarge;
  /** The upload failed: its try is given back. */
  giveBack(): Promise<void>;
}

type Ctx = Pick<AppContext, 'db' | 'dialect' | 'clock' | 'config'>;

/** `replacing`: the stored file this upload would replace, whose bytes do not count against it. */
export async function uploadAllowance(ctx: Ctx, userId: string, kind: MediaKind, replacing?: string): Promise<UploadAllowance> {
  const perFile = kind === 'video' ? ctx.config.media.maxUploadBytes : ctx.config.images.maxBytes;
  const used = await sql<{ bytes: number | string }>`
    select coalesce(sum(stored.size), 0) as bytes from media_objects stored
    where stored.owner_id = ${userId}
      and not (stored.kind = ${kind} and stored.name = ${replacing ?? ''})
      and not (stored.kind = 'video' and exists (
        select 1 from messages m where m.sender_id = ${userId} and m.resource_url like '%/api/media/videos/' || stored.name || '?%'))
      and not (stored.kind = 'image' and exists (
        select 1 from users u where u.id = ${userId} and u.profile_picture_url like '%/api/media/images/' || stored.name))`.execute(ctx.db);
  const room = ctx.config.storedBytesPerAccount - Number(used.rows[0]?.bytes ?? 0);
  if (room <= 0) {
    throw new PayloadTooLarge(STORAGE_FULL);
  }
  const taken = await reserve(ctx, { key: `upload:${userId}`, max: ctx.config.uploadsPerHour, windowMs: HOUR });
  if (taken === null) {
    throw new TooManyRequests(TOO_MANY_UPLOADS);
  }
  const limitedByRoom = room < perFile;
  return {
    maxBytes: limitedByRoom ? room : perFile,
    tooLarge: new PayloadTooLarge(
      limitedByRoom
        ? STORAGE_FULL
        : kind === 'video'
          ? `The recording is too large: at most ${mebibytes(perFile)}.`
          : `The picture is too large: at most ${mebibytes(perFile)}.`,
    ),
    giveBack: () => release(ctx, [taken]),
  };
}
