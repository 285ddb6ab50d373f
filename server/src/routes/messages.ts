import type { FastifyInstance } from 'fastify';
import type { MarkReadBody, SendSosBody, ThreadBody } from '@vimaro/contract';
import { requireUser, requireVerifiedUser } from '../auth';
import { forgetUnseenAlert } from '../services/keptAlerts';
import { deleteForUser, listMessages, markDeliveredToApp, markRead, thread } from '../services/messages';
import { sendSos } from '../services/sos';
import { UUID_PATTERN } from './contacts';
import { refuseUnknownMembers } from './strictBody';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: UUID_PATTERN } } } as const;

export async function messagesRoutes(app: FastifyInstance): Promise<void> {
  refuseUnknownMembers(app);
  const ctx = app.ctx;

  app.post<{ Body: SendSosBody }>(
    '/sendsos',
    {
      // An unverified account cannot raise an alert: the application verifies first.
      onRequest: requireVerifiedUser,
      schema: {
        body: {
          type: 'object',
          required: ['video', 'latitude', 'longitude'],
          properties: {
            video: { type: 'string', minLength: 1, maxLength: 2048 },
            latitude: { type: 'string', maxLength: 40 },
            longitude: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const result = await sendSos(ctx, request.userId, request.body);
      return reply.status(201).send({ message: 'SOS sent', sent: result.messageIds.length });
    },
  );

  app.get('/user/messages', { onRequest: requireUser }, async (request) => {
    await markDeliveredToApp(ctx, request.userId);
    return listMessages(ctx.db, request.userId);
  });

  app.post<{ Body: ThreadBody }>(
    '/user/messages/thread',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['senderID', 'receiverID'],
          properties: { senderID: { type: 'string', pattern: UUID_PATTERN }, receiverID: { type: 'string', pattern: UUID_PATTERN } },
        },
      },
    },
    async (request) => {
      const { senderID, receiverID } = request.body;
      const { userId } = request;
      // Somebody else's thread is refused by the read below and marks nothing.
      if (userId === senderID || userId === receiverID) {
        await markDeliveredToApp(ctx, userId, userId === senderID ? receiverID : senderID);
      }
      return thread(ctx.db, userId, senderID, receiverID);
    },
  );

  app.post<{ Params: { id: string }; Body: MarkReadBody }>(
    '/user/message/update/:id',
    {
      onRequest: requireUser,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['messageIsRead'],
          // The reader's local date is accepted for the record's sake; the server keeps its own time.
          properties: { messageReadAt: { type: 'string', maxLength: 32 }, messageIsRead: { const: true } },
        },
      },
    },
    async (request) => markRead(ctx, request.userId, request.params.id),
  );

  app.delete<{ Params: { id: string } }>(
    '/user/messages/delete/:id',
    { onRequest: requireUser, schema: { params: idParams } },
    async (request) => {
      await deleteForUser(ctx.db, request.userId, request.params.id);
      await forgetUnseenAlert(ctx, request.params.id);
      return { message: 'Message deleted' };
    },
  );
}
