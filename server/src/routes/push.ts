// Web Push: the server's public key for the browser's subscribe call, and the subscriptions
// themselves (devices of the signed-in account, as phone tokens are).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MessageAnswer, WebPushKeyAnswer, WebPushSubscriptionBody, WebPushUnsubscribeBody } from '@vimaro/contract';

import { requireUser } from '../auth';
import { removeWebPushSubscription, saveWebPushSubscription } from '../services/pushDevices';
import { vapidKeys } from '../services/webPush';

/**
 * The key is read once at registration and shared by later requests. Reading it needs no session,
 * while adding or removing a subscription goes through requireUser and is tied to request.userId.
 */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // A throw here fails the plugin's registration, not a single request. Only the public half is
  // taken out.
  const { publicKey } = vapidKeys(ctx);

  app.get('/push/web/key', { schema: { response: { 200: WebPushKeyAnswer } } }, async () => ({ publicKey }));

  // The '2xx' schema covers both statuses: 201 when the service reports a new subscription, 200
  // when it was already there.
  app.post(
    '/push/web/subscription',
    { onRequest: requireUser, schema: { body: WebPushSubscriptionBody, response: { '2xx': MessageAnswer } } },
    async (request, reply) => {
      const added = await saveWebPushSubscription(ctx, request.userId, request.body);
      return reply.status(added ? 201 : 200).send({ message: added ? 'Subscription saved' : 'Subscription already saved' });
    },
  );

  app.delete(
    '/push/web/subscription',
    { onRequest: requireUser, schema: { body: WebPushUnsubscribeBody, response: { 200: MessageAnswer } } },
    async (request) => {
      // The result is not looked at, so only a rejection changes the answer.
      await removeWebPushSubscription(ctx, request.userId, request.body.endpoint);
      return { message: 'Subscription removed' };
    },
  );
};
