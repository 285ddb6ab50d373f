// Web Push: the server's public key for the browser's subscribe call, and the subscriptions
// themselves (devices of the signed-in account, as phone tokens are).
import type { WebPushKeyAnswer, WebPushSubscriptionBody, WebPushUnsubscribeBody } from '@vimaro/contract';
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { removeWebPushSubscription, saveWebPushSubscription } from '../services/pushDevices';
import { vapidKeys } from '../services/webPush';
import { refuseUnknownMembers } from './strictBody';

const endpointSchema = { type: 'string', minLength: 1, maxLength: 2048 } as const;
const keySchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  refuseUnknownMembers(app);
  const ctx = app.ctx;
  const { publicKey } = vapidKeys(ctx.config);

  app.get('/push/web/key', async (): Promise<WebPushKeyAnswer> => ({ publicKey }));

  app.post<{ Body: WebPushSubscriptionBody }>(
    '/push/web/subscription',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: endpointSchema,
            // PushSubscription.toJSON() also carries expirationTime (null in every browser today).
            expirationTime: { type: ['number', 'null'] },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              additionalProperties: false,
              properties: { p256dh: keySchema, auth: keySchema },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const added = await saveWebPushSubscription(ctx, request.userId, request.body);
      return reply.status(added ? 201 : 200).send({ message: added ? 'Subscription saved' : 'Subscription already saved' });
    },
  );

  app.delete<{ Body: WebPushUnsubscribeBody }>(
    '/push/web/subscription',
    { onRequest: requireUser, schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint: endpointSchema } } } },
    async (request) => {
      await removeWebPushSubscription(ctx, request.userId, request.body.endpoint);
      return { message: 'Subscription removed' };
    },
  );
}
