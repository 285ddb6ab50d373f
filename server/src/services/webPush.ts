// Web Push (RFC 8030/8291/8292) to browsers: the `web-push` package encrypts the payload
// (aes128gcm) with the subscription's keys and signs the VAPID header; the request itself is
// ours, as for FCM, so that the answer's status and `Retry-After` reach the worker. The
// endpoint came from a browser, so the request goes only where `pushEndpoints` allows, its
// addresses checked as it connects, and a redirect is an answer, never followed.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import type { WebPushPayload } from '@vimaro/contract';
import webpush from 'web-push';

import { type Config, DEFAULT_WEB_PUSH_HOSTS, type Secrets } from '../config';
import { parseRetryAfter, type PushNotification, type PushOutcome } from './push';
import { endpointProblem, guardedLookup, type PushDestinations } from './pushEndpoints';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushSender {
  readonly name: string;
  send(target: WebPushTarget, notification: PushNotification): Promise<PushOutcome>;
}

/** The development key pair lives here, generated at the first start. */
export const DEV_KEYS_FILE = 'web-push-keys.json';

/** The configured pair; outside production, one generated once into DATA_DIR. */
export function vapidKeys({
  config,
  secrets,
}: {
  config: Pick<Config, 'webPush' | 'dataDir'>;
  secrets: Pick<Secrets, 'webPushPrivateKey'>;
}): VapidKeys {
  const { publicKey } = config.webPush;
  const privateKey = secrets.webPushPrivateKey;
  if (publicKey !== undefined && privateKey !== undefined) {
    return { publicKey, privateKey };
  }
  const file = path.join(config.dataDir, DEV_KEYS_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
  }
  const generated = webpush.generateVAPIDKeys();
  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify(generated)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return generated;
}

/** What the service worker shows: the title, the start of the message, the conversation to open. */
export function webPushPayload(notification: PushNotification): WebPushPayload {
  return {
    title: notification.title,
    body: notification.body,
    url: notification.data.url ?? '/',
    messageId: notification.data.messageId ?? '',
  };
}

/** Maps a push service's answer onto an outcome. Exported for tests. */
export function classifyWebPushAnswer(status: number, retryAfterMs: number | undefined): PushOutcome {
  if (status >= 200 && status < 300) {
    return { kind: 'sent' };
  }
  const reason = `HTTP ${status}`;
  // 404 and 410: the subscription expired or the user revoked it.
  if (status === 404 || status === 410) {
    return { kind: 'unregistered', reason };
  }
  if (status === 429 || status >= 500) {
    return retryAfterMs === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, retryAfterMs };
  }
  return { kind: 'failed', reason };
}

export interface WebPushSenderOptions {
  keys: VapidKeys;
  subject: string;
  /** Where pushes may go; the known browser push services, public addresses only, when not given. */
  destinations?: PushDestinations;
  timeoutMs?: number;
  now?: () => number;
}

interface PushAnswer {
  status: number;
  retryAfter: string | null;
}

/** One POST to the push service; its body is read and dropped. */
function post(url: URL, request: webpush.RequestDetails, options: { allowLoopback: boolean; timeoutMs: number }): Promise<PushAnswer> {
  const client = url.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    const outgoing = client.request(
      url,
      {
        method: request.method,
        // The package's types say texts; at run time TTL is a number.
        headers: Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)])),
        lookup: guardedLookup(options.allowLoopback),
        // A fresh connection each time: a pooled one would skip the address check.
        agent: false,
        signal: AbortSignal.timeout(options.timeoutMs),
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => {
          const retryAfter = answer.headers['retry-after'];
          resolve({ status: answer.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null });
        });
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body ? Buffer.from(request.body) : undefined);
  });
}

/** An alert is stale after a day; the push service keeps it that long for an offline browser. */
const TTL_SECONDS = 24 * 60 * 60;

export function createWebPushSender(options: WebPushSenderOptions): WebPushSender {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const destinations = options.destinations ?? { allowedHosts: DEFAULT_WEB_PUSH_HOSTS, allowLoopback: false };
  return {
    name: 'webpush',
    async send(target, notification) {
      // Checked again here: the settings may have changed since the subscription was stored.
      const problem = endpointProblem(target.endpoint, destinations);
      if (problem !== null) {
        return { kind: 'failed', reason: problem };
      }
      let request: webpush.RequestDetails;
      try {
        request = webpush.generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(webPushPayload(notification)),
          {
            vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
            TTL: TTL_SECONDS,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
            ...(notification.collapseKey === undefined ? {} : { topic: notification.collapseKey }),
          },
        );
      } catch (error) {
        // Keys that cannot encrypt will not do so on a later try either.
        return {
          kind: 'failed',
          reason: `cannot encrypt for this subscription: ${error instanceof Error ? error.message : String(error)}`,
        };
      }
      let answer: PushAnswer;
      try {
        answer = await post(new URL(request.endpoint), request, { allowLoopback: destinations.allowLoopback, timeoutMs });
      } catch (error) {
        // An address we do not send to will not become one on a later try.
        if ((error as { code?: unknown }).code === 'EADDRNOTALLOWED') {
          return { kind: 'failed', reason: (error as Error).message };
        }
        return { kind: 'retry', reason: `network: ${error instanceof Error ? error.message : String(error)}` };
      }
      return classifyWebPushAnswer(answer.status, parseRetryAfter(answer.retryAfter, now()));
    },
  };
}
