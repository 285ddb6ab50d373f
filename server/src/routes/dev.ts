// Development-only routes; registered only with DEV_OUTBOX=1 (refused in production).
import type { FastifyInstance } from 'fastify';

import { readOutbox } from '../services/outbox';

export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { to?: string; limit?: string } }>(
    '/dev/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            to: { type: 'string', maxLength: 320 },
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request) => {
      const limit = request.query.limit === undefined ? 100 : Math.max(1, Number(request.query.limit));
      return readOutbox(app.ctx.db, { ...(request.query.to !== undefined ? { to: request.query.to } : {}), limit });
    },
  );
}
