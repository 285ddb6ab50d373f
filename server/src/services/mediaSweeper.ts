// Removes stored files whose index rows went: a deleted account's recordings and pictures, a
// recording nobody can see any more. Each removal is a job written in the transaction that
// drops the row, so a stop between that commit and the removal loses none; removing twice is
// harmless, and a name that a new upload took meanwhile is left alone.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Clock } from '../context';
import type { Database, MediaKind, MediaSweepRow } from '../db/types';
import { JobLoop, type JobLoopOptions, retryDelay, runWithApp, wakeJobLoops } from './jobLoop';
import type { MediaStore } from './media';
import { metricsOf } from './metrics';

/** Rows per insert: well under both databases' limits on bound values. */
const INSERT_CHUNK = 200;

/** Queues the removal of these files; call inside the transaction that drops their index rows. */
export async function queueSweeps(trx: Kysely<Database>, clock: Clock, files: readonly { kind: MediaKind; name: string }[]): Promise<void> {
  const now = clock().toISOString();
  for (let start = 0; start < files.length; start += INSERT_CHUNK) {
    const rows = files.slice(start, start + INSERT_CHUNK).map((file) => ({
      id: randomUUID(),
      kind: file.kind,
      name: file.name,
      status: 'pending' as const,
      attempts: 0,
      next_attempt_at: now,
      created_at: now,
      updated_at: now,
    }));
    await trx.insertInto('media_sweeps').values(rows).execute();
  }
}

/** Tells the sweepers on this database that removals were queued and committed. */
export function notifySweepsQueued(db: Kysely<Database>): void {
  wakeJobLoops(db, 'media');
}

export interface MediaSweeperOptions extends JobLoopOptions {
  store: MediaStore;
}

type Outcome = { job: MediaSweepRow; kind: 'removed' } | { job: MediaSweepRow; kind: 'retry'; reason: string; at: string; failed: boolean };

export class MediaSweeper extends JobLoop<MediaSweepRow, Outcome, MediaSweeperOptions> {
  constructor(db: Kysely<Database>, options: MediaSweeperOptions) {
    super(db, 'media', 'media_sweeps', options, 50);
  }

  protected async claim(limit: number): Promise<{ claimed: number; work: MediaSweepRow[] }> {
    const claimed = await this.claimDue('media_sweeps', limit);
    return { claimed: claimed.length, work: claimed };
  }

  protected async work(job: MediaSweepRow): Promise<Outcome> {
    const taken = await this.db
      .selectFrom('media_objects')
      .select('id')
      .where('kind', '=', job.kind)
      .where('name', '=', job.name)
      .limit(1)
      .executeTakeFirst();
    if (!taken) {
      try {
        await this.options.store.remove(job.kind, job.name);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const failed = job.attempts >= this.options.settings.maxAttempts;
        if (failed) {
          metricsOf(this.db).jobsFailed.inc({ channel: 'media' });
        }
        if (failed) {
          this.reportError(new Error(`could not remove ${job.kind} ${job.name} after ${job.attempts} tries: ${reason}`));
        }
        const at = new Date(this.options.clock().getTime() + retryDelay(job.attempts, this.options.settings, this.random)).toISOString();
        return { job, kind: 'retry', reason, at, failed };
      }
    }
    return { job, kind: 'removed' };
  }

  protected async record(outcomes: Outcome[]): Promise<number> {
    const now = this.options.clock().toISOString();
    await this.inTransaction(async (trx) => {
      const removed = outcomes.filter((o) => o.kind === 'removed').map((o) => o.job.id);
      if (removed.length > 0) {
        await trx.deleteFrom('media_sweeps').where('id', 'in', removed).where('lease_token', '=', this.leaseToken).execute();
        metricsOf(this.db).jobsSent.inc({ channel: 'media' }, removed.length);
      }
      for (const o of outcomes) {
        if (o.kind !== 'retry') {
          continue;
        }
        await trx
          .updateTable('media_sweeps')
          .set({
            status: o.failed ? 'failed' : 'pending',
            next_attempt_at: o.at,
            lease_token: null,
            locked_until: null,
            last_error: o.reason,
            updated_at: now,
          })
          .where('id', '=', o.job.id)
          .where('lease_token', '=', this.leaseToken)
          .execute();
      }
    });
    // Removing a file twice is harmless: nothing to count.
    return 0;
  }
}

/** Runs the sweeper with the server process and stops it when the app closes. */
export function startMediaSweeper(app: FastifyInstance): MediaSweeper {
  const { db, clock, dialect, config, media } = app.ctx;
  const sweeper = new MediaSweeper(db, {
    store: media,
    clock,
    dialect,
    settings: config.jobWorkers,
    onError: (error) => app.log.error({ err: error }, 'media sweeper'),
  });
  return runWithApp(app, sweeper);
}
