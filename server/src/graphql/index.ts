// The GraphQL endpoint (graphql-yoga inside Fastify): `me` and `getStatistics`,
// authenticated by the `x-token` header only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createSchema, createYoga } from 'graphql-yoga';

import { sessionUser } from '../auth';
import type { AppContext } from '../context';
import { queryLimitsPlugin } from './limits';
import { resolvers, typeDefs } from './schema';

export interface GraphqlContext {
  ctx: AppContext;
  /** The signed-in user, or null without a valid `x-token`. */
  userId: string | null;
}

interface ServerContext {
  req: FastifyRequest;
  reply: FastifyReply;
}

export async function graphqlRoutes(app: FastifyInstance): Promise<void> {
  const yoga = createYoga<ServerContext, GraphqlContext>({
    schema: createSchema<ServerContext & GraphqlContext>({ typeDefs, resolvers }),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    logging: false,
    // One origin serves the page and the API: no cross-origin answers at all.
    cors: false,
    plugins: [queryLimitsPlugin({ production: app.ctx.config.production })],
    context: async ({ req }): Promise<GraphqlContext> => {
      const header = req.headers['x-token'];
      const token = Array.isArray(header) ? header[0] : header;
      const user = token ? await sessionUser(app.ctx, token) : null;
      return { ctx: app.ctx, userId: user?.id ?? null };
    },
  });

  // Yoga reads multipart requests itself.
  app.addContentTypeParser('multipart/form-data', {}, (_request, _payload, done) => done(null));

  app.route({
    url: '/graphql',
    method: ['GET', 'POST', 'OPTIONS'],
    handler: async (req, reply) => {
      const response = await yoga.handleNodeRequestAndResponse(req, reply, { req, reply });
      response.headers.forEach((value, key) => {
        reply.header(key, value);
      });
      reply.status(response.status);
      reply.send(response.body);
      return reply;
    },
  });
}
