// Removes stored files whose index rows went: a deleted account's recordings and pictures, a
// recording nobody can see any more. Each removal is a job written in the transaction that
// drops the row, so a stop between that commit and the removal loses none; removing twice is
// harmless, and a name that a new upload took meanwhile is left alone.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../context';
import type { Database, MediaKind, MediaSweepRow } from '../db/types';
import { JobLoop, type JobLoopOptions, inLanes, retryDelay, runWithApp, wakeJobLoops } from './jobLoop';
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

export class MediaSweeper extends JobLoop<MediaSweeperOptions> {
  constructor(db: Kysely<Database>, options: MediaSweeperOptions) {
    super(db, 'media', options, 50);
  }

  async runOnce(): Promise<number> {
    const claimed = await this.claimDue('media_sweeps');
    await inLanes(claimed, this.options.settings.concurrency, async (job) => {
      try {
        await this.handle(job);
      } catch (error) {
        this.reportError(error);
      }
    });
    return claimed.length;
  }

  private async handle(job: MediaSweepRow): Promise<void> {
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
        await this.retryLater(job, error instanceof Error ? error.message : String(error));
        return;
      }
    }
    await this.db.deleteFrom('media_sweeps').where('id', '=', job.id).execute();
    metricsOf(this.db).jobsSent.inc({ channel: 'media' });
  }

  private async retryLater(job: MediaSweepRow, reason: string): Promise<void> {
    const now = this.options.clock();
    const failed = job.attempts >= this.options.settings.maxAttempts;
    if (failed) metricsOf(this.db).jobsFailed.inc({ channel: 'media' });
    if (failed) this.reportError(new Error(`could not remove ${job.kind} ${job.name} after ${job.attempts} tries: ${reason}`));
    const at = new Date(now.getTime() + retryDelay(job.attempts, this.options.settings, this.random)).toISOString();
    await this.db
      .updateTable('media_sweeps')
      .set({
        status: failed ? 'failed' : 'pending',
        next_attempt_at: at,
        locked_until: null,
        last_error: reason,
        updated_at: now.toISOString(),
      })
      .where('id', '=', job.id)
      .execute();
  }
}

/** Runs the sweeper with the server process and stops it when the app closes. */
export function startMediaSweeper(app: FastifyInstance): MediaSweeper {
  const { db, clock, dialect, config, media } = app.ctx;
  const sweeper = new MediaSweeper(db, {
    store: media,
    clock,
    dialect,
    settings: config.pushWorker,
    onError: (error) => app.log.error({ err: error }, 'media sweeper'),
  });
  return runWithApp(app, sweeper);
}
