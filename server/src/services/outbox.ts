// The development outbox: what would have gone out by mail, SMS or push when no real
// service is configured. A table (read by tests through GET /api/dev/outbox) plus one
// console line that names the channel, recipient and subject but never the body, which
// may carry a code.
import { randomUUID } from 'node:crypto';

import type { OutboxEntry } from '@vimaro/contract';
import type { Kysely } from 'kysely';

import type { Clock } from '../context';
import type { Database, OutboxRow } from '../db/types';
import { escapeForLog } from '../routes/textRules';

export interface OutboxMessage {
  channel: OutboxEntry['channel'];
  to: string;
  subject: string;
  body: string;
}

let lastStamp = 0;

/** Strictly increasing within the process so that "newest first" is well defined. */
function stamp(clock: Clock): string {
  const now = Math.max(clock().getTime(), lastStamp + 1);
  lastStamp = now;
  return new Date(now).toISOString();
}

export async function writeOutbox(db: Kysely<Database>, clock: Clock, message: OutboxMessage): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      id: randomUUID(),
      channel: message.channel,
      to: message.to,
      subject: message.subject,
      body: message.body,
      created_at: stamp(clock),
    })
    .execute();
  // Subjects carry names: one line stays one line, and reads in its own direction.
  console.info(`[outbox] ${message.channel} to ${escapeForLog(message.to)}: ${escapeForLog(message.subject)}`);
}

export function toOutboxEntry(row: OutboxRow): OutboxEntry {
  return { channel: row.channel, to: row.to, subject: row.subject, body: row.body, createdAt: row.created_at };
}

/** Newest first; `to` matches the recipient without regard to case. */
export async function readOutbox(db: Kysely<Database>, options: { to?: string; limit?: number } = {}): Promise<OutboxEntry[]> {
  let query = db
    .selectFrom('outbox')
    .selectAll()
    .orderBy('created_at', 'desc')
    .limit(options.limit ?? 100);
  if (options.to !== undefined) {
    query = query.where((eb) => eb(eb.fn('lower', ['to']), '=', options.to!.toLowerCase()));
  }
  const rows = await query.execute();
  return rows.map(toOutboxEntry);
}
