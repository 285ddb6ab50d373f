// SMS behind one interface: a provider's HTTP API when SMS_API_URL is set (a JSON POST of
// `{ from, to, text }` with a bearer token), the dev outbox otherwise.
import type { Kysely } from 'kysely';

import type { Settings } from '../config';
import type { Clock } from '../context';
import type { Database } from '../db/types';
import { writeOutbox } from './outbox';

export interface SmsSendOptions {
  /** The same key again means the same text: a provider that keeps keys sends it once. */
  idempotencyKey?: string;
}

export interface SmsSender {
  readonly name: string;
  send(to: string, text: string, options?: SmsSendOptions): Promise<void>;
}

export function createSmsSender(
  { config, secrets }: Settings,
  db: Kysely<Database>,
  clock: Clock,
  doFetch: typeof fetch = fetch,
): SmsSender {
  const { apiUrl, from } = config.sms;
  const apiToken = secrets.smsApiToken;
  if (apiUrl === undefined) {
    return {
      name: 'outbox',
      send: (to, text) => writeOutbox(db, clock, { channel: 'sms', to, subject: 'SMS', body: text }),
    };
  }
  return {
    name: 'http',
    async send(to, text, options = {}) {
      const answer = await doFetch(apiUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${apiToken ?? ''}`,
          ...(options.idempotencyKey === undefined ? {} : { 'idempotency-key': options.idempotencyKey }),
        },
        body: JSON.stringify({ from, to, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) {
        throw new Error(`SMS provider answered ${answer.status}`);
      }
    },
  };
}
