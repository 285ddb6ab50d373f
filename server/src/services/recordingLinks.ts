// The recording link in a fallback SMS or e-mail. Such a text sits in inboxes and phones for
// ever and may be forwarded, so it never carries the recording's own access token: it is
// signed for one alert, expires (RECORDING_LINK_LIFETIME), and works only while that alert's
// receiver still has the alert (deleted by them, or gone with an account, the link is dead).
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Config, Secrets } from '../config';
import type { Clock } from '../context';
import type { Database } from '../db/types';
import { storedRecording } from './media';

export interface RecordingLinks {
  /** The link a fallback text gives for this alert's recording (an address outside our store as it is). */
  forAlert(address: string | null, messageId: string): string | null;
}

export interface SignedLink {
  alert: string;
  expires: string;
  signature: string;
}

function sign(secret: string, name: string, messageId: string, expires: string): string {
  return createHmac('sha256', secret).update(`recording-link\n${name}\n${messageId}\n${expires}`).digest('base64url');
}

export function recordingLinks(
  settings: { config: Pick<Config, 'publicUrl' | 'recordingLinkSeconds'>; secrets: Pick<Secrets, 'jwtSecret'> },
  clock: Clock,
): RecordingLinks {
  return {
    forAlert(address, messageId) {
      const stored = storedRecording(address);
      if (!stored) {
        return address;
      }
      const expires = String(Math.floor(clock().getTime() / 1000) + settings.config.recordingLinkSeconds);
      const origin = settings.config.publicUrl ?? stored.url.origin;
      const query = new URLSearchParams({
        alert: messageId,
        expires,
        signature: sign(settings.secrets.jwtSecret, stored.name, messageId, expires),
      });
      return `${origin}/api/media/videos/${encodeURIComponent(stored.name)}?${query.toString()}`;
    },
  };
}

/** Whether a signed link for the recording `name` still opens it. */
export async function signedLinkOpens(
  ctx: { db: Kysely<Database>; clock: Clock; secrets: Pick<Secrets, 'jwtSecret'> },
  name: string,
  link: SignedLink,
): Promise<boolean> {
  if (!/^\d{1,12}$/.test(link.expires) || Number(link.expires) * 1000 <= ctx.clock().getTime()) {
    return false;
  }
  const expected = Buffer.from(sign(ctx.secrets.jwtSecret, name, link.alert, link.expires));
  const given = Buffer.from(link.signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return false;
  }
  const alert = await ctx.db
    .selectFrom('messages')
    .select(['resource_url', 'receiver_deleted'])
    .where('id', '=', link.alert)
    .executeTakeFirst();
  return alert !== undefined && alert.receiver_deleted === 0 && storedRecording(alert.resource_url)?.name === name;
}
