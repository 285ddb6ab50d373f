// For load balancers and monitoring: `/api/health` says the process answers, `/api/ready`
// whether this instance should get traffic (its database answers, the schema is current, its
// workers run), and `/metrics` (with METRICS_TOKEN) the Prometheus figures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { pendingMigrations } from '../db';
import { errorBody, Unauthorized } from '../errors';
import { runningJobLoops } from '../services/jobLoop';
import { sameToken } from '../services/media';
import { metricsOf, oldestDueJobSeconds } from '../services/metrics';

/** A database that takes longer than this to answer counts as unreachable. */
const DATABASE_TIMEOUT_MS = 2000;
/** A worker that has neither begun nor ended a round for this long counts as dead. */
const WORKER_SILENCE_MS = 60_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export async function operationsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (request, reply) => {
    const problems: string[] = [];
    let pending: string[] = [];
    let oldestDue: number | null = null;
    try {
      await withinTime(sql`select 1`.execute(ctx.db), DATABASE_TIMEOUT_MS);
      pending = await withinTime(pendingMigrations(ctx.db), DATABASE_TIMEOUT_MS);
      if (pending.length > 0) {
        problems.push(`migrations not applied: ${pending.join(', ')}`);
      } else {
        oldestDue = await withinTime(oldestDueJobSeconds(ctx.db, ctx.clock), DATABASE_TIMEOUT_MS);
      }
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: database unreachable');
      problems.push('database unreachable');
    }
    let workers: string;
    if (!ctx.config.workers) {
      workers = 'off';
    } else {
      const loops = runningJobLoops(ctx.db);
      const dead = loops.filter((loop) => !loop.isAlive(Math.max(WORKER_SILENCE_MS, 3 * ctx.config.jobWorkers.pollMs)));
      workers = loops.length === 0 ? 'not running' : dead.length > 0 ? `stalled: ${dead.map((loop) => loop.topic).join(', ')}` : 'ok';
      if (workers !== 'ok') {
        problems.push(`workers ${workers}`);
      }
    }
    const answer = {
      status: problems.length === 0 ? 'ready' : 'not ready',
      database: problems.includes('database unreachable') ? 'unreachable' : 'ok',
      migrations: pending.length === 0 ? 'ok' : 'pending',
      workers,
      oldestDueJobSeconds: oldestDue,
      ...(problems.length > 0 ? { message: `Not ready: ${problems.join('; ')}` } : {}),
    };
    return reply.status(problems.length === 0 ? 200 : 503).send(answer);
  });
}

/** `/metrics`, only with METRICS_TOKEN set, and only for its bearer; call before any route is added, so each is timed. */
export function addMetrics(app: FastifyInstance): void {
  const token = app.ctx.secrets.metricsToken;
  if (token === undefined) {
    // Not the web app's page either: a scraper pointed here by mistake gets a plain answer.
    app.get('/metrics', async (_request, reply) => reply.status(404).send(errorBody('NotFound', 'Not found')));
    return;
  }
  const metrics = metricsOf(app.ctx.db);
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    metrics.requestSeconds.observe(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });
  app.get('/metrics', async (request, reply) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!sameToken(given, token)) {
      throw new Unauthorized('A valid metrics token is required');
    }
    return reply.header('content-type', metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
