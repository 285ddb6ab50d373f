// Push delivery behind one small interface: Firebase Cloud Messaging (HTTP v1) when a
// service account is configured, the dev outbox otherwise. A sender only classifies
// what happened; the worker decides about retries, so a slow or failing push service
// never holds a request or loses a job.
import type { Credential } from 'firebase-admin/app';

/** The Android notification channel the application makes for alerts. */
export const ALERT_CHANNEL_ID = 'sos-alerts';

export interface PushNotification {
  title: string;
  body: string;
  /** FCM data values must all be texts. */
  data: Record<string, string>;
  /**
   * One sender's alerts collapse into one notification: a phone or browser that was offline
   * gets the latest waiting one, not a pile (a URL-safe text of at most 32 characters).
   */
  collapseKey?: string;
}

/** The collapse key of one sender's alerts: the sender's id without its hyphens (32 characters). */
export function senderCollapseKey(senderId: string): string {
  return senderId.replace(/[^A-Za-z0-9]/g, '').slice(0, 32);
}

export type PushOutcome =
  | { kind: 'sent' }
  /** The service says this token will never work again: forget it. */
  | { kind: 'unregistered'; reason: string }
  /** Worth trying again later; `retryAfterMs` is the service's own wish, if it said one. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** Will not succeed on a retry (a message the service refuses). */
  | { kind: 'failed'; reason: string };

export interface PushSender {
  readonly name: string;
  send(token: string, notification: PushNotification): Promise<PushOutcome>;
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** Reads a `Retry-After` value (seconds or an HTTP date) as milliseconds from `nowMs`. */
export function parseRetryAfter(value: string | null | undefined, nowMs: number): number | undefined {
  if (value === null || value === undefined) {
    return undefined;
  }
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    return Number(text) * 1000;
  }
  const at = Date.parse(text);
  if (Number.isNaN(at)) {
    return undefined;
  }
  return Math.max(0, at - nowMs);
}

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string }[];
  };
}

function fcmErrorCode(body: FcmErrorBody): string | undefined {
  const details = body.error?.details ?? [];
  for (const d of details) {
    if (d['@type'] === 'type.googleapis.com/google.firebase.fcm.v1.FcmError' && d.errorCode) {
      return d.errorCode;
    }
  }
  return body.error?.status;
}

/** Maps one FCM HTTP v1 answer onto an outcome. Exported for tests. */
export function classifyFcmAnswer(status: number, body: FcmErrorBody, retryAfterMs: number | undefined): PushOutcome {
  if (status >= 200 && status < 300) {
    return { kind: 'sent' };
  }
  const code = fcmErrorCode(body) ?? `HTTP ${status}`;
  const reason = `${code}: ${body.error?.message ?? 'no details'}`;
  if (code === 'UNREGISTERED' || status === 404) {
    return { kind: 'unregistered', reason };
  }
  // A token issued for another Firebase project can never be served by ours.
  if (code === 'SENDER_ID_MISMATCH') {
    return { kind: 'unregistered', reason };
  }
  if (status === 429 || status >= 500 || status === 401 || code === 'QUOTA_EXCEEDED' || code === 'UNAVAILABLE' || code === 'INTERNAL') {
    return retryAfterMs === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, retryAfterMs };
  }
  return { kind: 'failed', reason };
}

export interface FcmSenderOptions {
  /** Replaced in tests; the global fetch otherwise. */
  fetch?: typeof fetch;
  /** Replaced in tests; built from the service account with firebase-admin otherwise. */
  credential?: Pick<Credential, 'getAccessToken'>;
  timeoutMs?: number;
  now?: () => number;
}

/**
 * FCM HTTP v1. firebase-admin supplies the OAuth token; the request itself is ours so that
 * the answer's status and `Retry-After` reach the worker (the SDK's own retry loop sleeps
 * in-process and hides both).
 */
export async function createFcmSender(account: ServiceAccount, options: FcmSenderOptions = {}): Promise<PushSender> {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 10_000;
  let credential = options.credential;
  if (!credential) {
    const { cert } = await import('firebase-admin/app');
    credential = cert({ projectId: account.project_id, clientEmail: account.client_email, privateKey: account.private_key });
  }
  const source = credential;
  let cached: { token: string; expiresAt: number } | undefined;
  const accessToken = async (): Promise<string> => {
    if (cached && cached.expiresAt > now() + 60_000) {
      return cached.token;
    }
    const answer = await source.getAccessToken();
    cached = { token: answer.access_token, expiresAt: now() + answer.expires_in * 1000 };
    return cached.token;
  };
  const endpoint = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return {
    name: 'fcm',
    async send(token, notification) {
      let answer: Response;
      try {
        const bearer = await accessToken();
        answer = await doFetch(endpoint, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: notification.title, body: notification.body },
              data: notification.data,
              // The application's own channel rings, vibrates and shows on the lock screen.
              android: {
                priority: 'HIGH',
                notification: { channel_id: ALERT_CHANNEL_ID, sound: 'default' },
                ...(notification.collapseKey === undefined ? {} : { collapse_key: notification.collapseKey }),
              },
              // Time-sensitive: shown at once, through a Focus mode that lets such notifications in.
              apns: {
                headers: {
                  'apns-priority': '10',
                  ...(notification.collapseKey === undefined ? {} : { 'apns-collapse-id': notification.collapseKey }),
                },
                payload: { aps: { sound: 'default', 'interruption-level': 'time-sensitive' } },
              },
            },
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return { kind: 'retry', reason: `network: ${error instanceof Error ? error.message : String(error)}` };
      }
      let body: FcmErrorBody = {};
      try {
        body = (await answer.json()) as FcmErrorBody;
      } catch {
        // Non-JSON answers (proxies, outages) are classified by status alone.
      }
      return classifyFcmAnswer(answer.status, body, parseRetryAfter(answer.headers.get('retry-after'), now()));
    },
  };
}

/** Parses the service-account setting: the JSON text itself. */
export function parseServiceAccount(json: string): ServiceAccount {
  const value: unknown = JSON.parse(json);
  if (typeof value !== 'object' || value === null) {
    throw new Error('not a JSON object');
  }
  const record = value as Record<string, unknown>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof record[key] !== 'string' || record[key] === '') {
      throw new Error(`missing ${key}`);
    }
  }
  return { project_id: String(record.project_id), client_email: String(record.client_email), private_key: String(record.private_key) };
}
