// What every route and service reaches through the Fastify instance: `app.ctx` (or
// `request.server.ctx`). Tests replace the clock and the outside services.
import type { Kysely } from 'kysely';

import type { Config, Secrets } from './config';
import type { Db, Dialect } from './db';
import type { Database } from './db/types';
import type { CaptchaVerifier } from './services/captcha';
import type { LiveHub } from './services/live';
import type { Mailer } from './services/mail';
import type { MediaStore } from './services/media';
import type { SmsSender } from './services/sms';

export type Clock = () => Date;

/** Runs inside the account-deletion transaction, before the user row goes. */
export type AccountDeleteHook = (trx: Kysely<Database>, userId: string) => Promise<void>;

export interface AppContext {
  config: Config;
  /** Credentials, for the parts that sign or reach an outside service; never logged. */
  secrets: Readonly<Secrets>;
  db: Kysely<Database>;
  dialect: Dialect;
  /** The database handle itself (its dialect and how to close it). */
  handle: Db;
  clock: Clock;
  mail: Mailer;
  sms: SmsSender;
  captcha: CaptchaVerifier;
  /** Tells open applications of new alerts, across instances. */
  live: LiveHub;
  /** Where recordings and pictures are kept: the local disk, or the object store instances share. */
  media: MediaStore;
  /**
   * Work to do when an account is deleted, beyond the rows that foreign keys remove
   * (ON DELETE CASCADE). Add hooks with `app.ctx.onAccountDelete.push(...)`.
   */
  onAccountDelete: AccountDeleteHook[];
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by the `requireUser` preHandler: the signed-in user's id. */
    userId: string;
  }
}
