// E-mail behind one interface: SMTP through nodemailer when SMTP_URL is set, the dev
// outbox otherwise.
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';

import type { Settings } from '../config';
import type { Clock } from '../context';
import type { Database } from '../db/types';
import { writeOutbox } from './outbox';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Becomes the Message-ID: a repeat of the same mail carries the same one, which mail systems drop. */
  idempotencyKey?: string;
}

export interface Mailer {
  readonly name: string;
  send(mail: Mail): Promise<void>;
}

export function createMailer({ config, secrets }: Settings, db: Kysely<Database>, clock: Clock): Mailer {
  const smtpUrl = secrets.smtpUrl;
  if (smtpUrl === undefined) {
    return {
      name: 'outbox',
      send: (mail) => writeOutbox(db, clock, { channel: 'email', to: mail.to, subject: mail.subject, body: mail.text }),
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  const messageIdDomain = /@([^>\s]+)>?\s*$/.exec(config.mail.from)?.[1] ?? 'vimaro.local';
  return {
    name: 'smtp',
    async send(mail) {
      await transport.sendMail({
        from: config.mail.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.idempotencyKey === undefined ? {} : { messageId: `<${mail.idempotencyKey}@${messageIdDomain}>` }),
      });
    },
  };
}
