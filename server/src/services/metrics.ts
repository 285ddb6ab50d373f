// Prometheus metrics of one server: request latency by route, SOS committed, and the outbox
// jobs by channel. The counters belong to the database handle (as the job loops' wake-ups do),
// so a worker or a service increments them without being handed anything:
// `metricsOf(db).jobsSent.inc({ channel: 'sms' })`. The gauges are read from the database
// at each scrape, so every instance reports the shared queue.
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Clock } from '../context';
import type { Database } from '../db/types';

/** The outbox's channels as the metrics name them; `fallback` is an alert's check, due when push had its time, that writes its SMS and e-mail jobs. */
export type JobChannel = 'push' | 'sms' | 'email' | 'fallback' | 'media';

export interface Metrics {
  registry: Registry;
  requestSeconds: Histogram<'method' | 'route' | 'status'>;
  sosCommitted: Counter;
  jobsSent: Counter<'channel'>;
  jobsFailed: Counter<'channel'>;
  /** Jobs claimed after another worker's lease on them had lapsed (that worker died or stalled). */
  leaseTakeovers: Counter<'channel'>;
}

const byDatabase = new WeakMap<object, Metrics>();

export function metricsOf(db: Kysely<Database>): Metrics {
  let metrics = byDatabase.get(db);
  if (!metrics) {
    byDatabase.set(db, (metrics = createMetrics(db, () => new Date())));
  }
  return metrics;
}

/** Seconds since the oldest pending job fell due; 0 when none is waiting. */
export async function oldestDueJobSeconds(db: Kysely<Database>, clock: Clock): Promise<number> {
  const now = clock();
  const nowText = now.toISOString();
  const oldest = await Promise.all(
    (['push_jobs', 'alert_fallbacks', 'fallback_checks', 'media_sweeps'] as const).map((table) =>
      db
        .selectFrom(table)
        .select('next_attempt_at')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', nowText)
        .orderBy('next_attempt_at')
        .limit(1)
        .executeTakeFirst(),
    ),
  );
  const due = oldest.flatMap((row) => (row ? [new Date(row.next_attempt_at).getTime()] : []));
  return due.length === 0 ? 0 : Math.max(0, (now.getTime() - Math.min(...due)) / 1000);
}

async function pendingByChannel(db: Kysely<Database>): Promise<Record<JobChannel, number>> {
  const count = (n: unknown) => Number(n ?? 0);
  const [push, fallbacks, checks, media] = await Promise.all([
    db
      .selectFrom('push_jobs')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('alert_fallbacks')
      .select(['channel', (eb) => eb.fn.countAll().as('n')])
      .where('status', '=', 'pending')
      .groupBy('channel')
      .execute(),
    db
      .selectFrom('fallback_checks')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('media_sweeps')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  ]);
  return {
    push: count(push?.n),
    sms: count(fallbacks.find((row) => row.channel === 'sms')?.n),
    email: count(fallbacks.find((row) => row.channel === 'email')?.n),
    fallback: count(checks?.n),
    media: count(media?.n),
  };
}

function createMetrics(db: Kysely<Database>, clock: Clock): Metrics {
  const registry = new Registry();
  const channelCounter = (name: string, help: string) => new Counter({ name, help, labelNames: ['channel'], registers: [registry] });
  new Gauge({
    name: 'vimaro_jobs_pending',
    help: 'Outbox jobs waiting to be done, by channel',
    labelNames: ['channel'],
    registers: [registry],
    async collect() {
      for (const [channel, n] of Object.entries(await pendingByChannel(db))) {
        this.set({ channel }, n);
      }
    },
  });
  new Gauge({
    name: 'vimaro_oldest_due_job_seconds',
    help: 'Age of the oldest outbox job that is due and not yet done',
    registers: [registry],
    async collect() {
      this.set(await oldestDueJobSeconds(db, clock));
    },
  });
  return {
    registry,
    requestSeconds: new Histogram({
      name: 'vimaro_http_request_duration_seconds',
      help: 'Time from request to answer, by route',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    sosCommitted: new Counter({ name: 'vimaro_sos_committed_total', help: 'SOS alerts committed', registers: [registry] }),
    jobsSent: channelCounter('vimaro_jobs_sent_total', 'Outbox jobs whose service accepted them, by channel'),
    jobsFailed: channelCounter('vimaro_jobs_failed_total', 'Outbox jobs given up as failed, by channel'),
    leaseTakeovers: channelCounter('vimaro_lease_takeovers_total', "Jobs taken over after another worker's lease lapsed, by channel"),
  };
}
