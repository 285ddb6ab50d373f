// Group commit for SQLite: its one connection writes one transaction at a time, and each
// commit waits for the disk (synchronous=FULL). Units of work that arrive while a commit is
// under way are run together in the next transaction, each in a savepoint of its own, so one
// that fails is undone alone; every caller learns its outcome only after the commit that
// holds its work, so an answered request is as durable as with a transaction of its own.
import { type Kysely, sql } from 'kysely';

import type { Database } from './types';

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Units in one transaction at most. */
const GROUP_LIMIT = 64;

export class GroupCommit {
  private queue: Pending[] = [];
  private running = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        // After the requests that arrived with this one have queued their work too.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, GROUP_LIMIT);
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const [i, unit] of group.entries()) {
            // Fixed names, never outside input.
            const name = sql.raw(`unit_${i}`);
            await sql`savepoint ${name}`.execute(trx);
            try {
              outcomes.push({ ok: true, value: await unit.work(trx) });
              await sql`release savepoint ${name}`.execute(trx);
            } catch (error) {
              await sql`rollback to savepoint ${name}`.execute(trx);
              await sql`release savepoint ${name}`.execute(trx);
              outcomes.push({ ok: false, error });
            }
          }
        });
      } catch (error) {
        // The commit itself failed: nothing of the group was kept.
        for (const unit of group) {
          unit.reject(error);
        }
        continue;
      }
      for (const [i, unit] of group.entries()) {
        const outcome = outcomes[i]!;
        if (outcome.ok) {
          unit.resolve(outcome.value);
        } else {
          unit.reject(outcome.error);
        }
      }
    }
    this.running = false;
  }
}

const groups = new WeakMap<object, GroupCommit>();

/** The one group committer of this SQLite database. */
export function groupCommitOf(db: Kysely<Database>): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    groups.set(db, (group = new GroupCommit(db)));
  }
  return group;
}
