import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { getUser, toUserRecord } from '../services/users';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', { preHandler: requireUser }, async (request) => toUserRecord(await getUser(app.ctx.db, request.userId)));
}
