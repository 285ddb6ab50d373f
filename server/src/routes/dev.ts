// Development-only routes; registered only with DEV_OUTBOX=1 (refused in production).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OutboxList, OutboxQuery } from '@vimaro/contract';

import { readOutbox } from '../services/outbox';

export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dev/outbox', { schema: { querystring: OutboxQuery, response: { 200: OutboxList } } }, async (request) => {
    // No limit means 100. A given one has a floor of 1 and no ceiling here: "0" becomes 1, "250"
    // stays 250.
    const limit = request.query.limit === undefined ? 100 : Math.max(1, Number(request.query.limit));
    // `to` is left out entirely when absent, not passed as undefined.
    return readOutbox(app.ctx.db, { ...(request.query.to !== undefined ? { to: request.query.to } : {}), limit });
  });
};
