// The loop shared by the outbox workers: a round, then a pause of `pollMs` unless the round
// found work or somebody woke the loop (a request that just queued jobs on this database).
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

export type JobTopic = 'push' | 'fallback';

const wakers = new WeakMap<object, Map<JobTopic, Set<() => void>>>();

/** Tells the loops of this topic on this database that new jobs are waiting (saves them a poll). */
export function wakeJobLoops(db: Kysely<Database>, topic: JobTopic): void {
  for (const wake of wakers.get(db)?.get(topic) ?? []) wake();
}

export abstract class JobLoop {
  private stopped = true;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private wokenMeanwhile = false;
  private readonly wake = () => {
    this.wokenMeanwhile = true;
    this.wakeUp?.();
  };

  protected constructor(
    protected readonly db: Kysely<Database>,
    private readonly topic: JobTopic,
    private readonly pollMs: number,
    private readonly onError: ((error: unknown) => void) | undefined,
  ) {}

  /** One round: claims the due jobs and handles them. Returns how many were handled. */
  abstract runOnce(): Promise<number>;

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    let topics = wakers.get(this.db);
    if (!topics) wakers.set(this.db, (topics = new Map()));
    let set = topics.get(this.topic);
    if (!set) topics.set(this.topic, (set = new Set()));
    set.add(this.wake);
    this.loop = this.run();
  }

  /** Stops claiming and waits for the sends in flight. */
  async stop(): Promise<void> {
    this.stopped = true;
    wakers.get(this.db)?.get(this.topic)?.delete(this.wake);
    this.wakeUp?.();
    await this.loop;
  }

  protected reportError(error: unknown): void {
    this.onError?.(error);
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      this.wokenMeanwhile = false;
      let handled = 0;
      try {
        handled = await this.runOnce();
      } catch (error) {
        this.reportError(error);
      }
      // A wake-up during the round may stand for jobs the round's claim did not see yet.
      if (handled === 0 && !this.wokenMeanwhile && !this.stopped) await this.pause(this.pollMs);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakeUp = done;
    });
  }
}
