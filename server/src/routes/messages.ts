import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AttachRecordingBody, MarkReadBody, SendSosBody, ThreadBody } from '@vimaro/contract';
import { requireUser, requireVerifiedUser } from '../auth';
import { BadRequest } from '../errors';
import { forgetUnseenAlert } from '../services/keptAlerts';
import { deleteForUser, listMessages, markRead, markShownAsDelivered, thread } from '../services/messages';
import { attachRecording, giveUpRecording, sendSos } from '../services/sos';
import { UUID_PATTERN } from './contacts';
import { refuseUnknownMembers } from './strictBody';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: UUID_PATTERN } } } as const;

/** Visible ASCII, as clients make keys (a UUID per tap on Send). */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value))
    throw new BadRequest('Idempotency-Key must be 1 to 255 visible characters');
  return value;
}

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
          required: ['latitude', 'longitude'],
          properties: {
            // Empty or absent: the alert goes first and its recording is attached when uploaded.
            video: { type: 'string', maxLength: 2048 },
            latitude: { type: 'string', maxLength: 40 },
            longitude: { type: 'string', maxLength: 40 },
            positionAt: { type: 'string', maxLength: 40 },
            accuracy: { type: 'number', minimum: 0, maximum: 10_000_000 },
            noRecording: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const key = idempotencyKey(request);
      const appUrl = ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
      const outcome = await sendSos(ctx, request.userId, request.body, { appUrl, ...(key !== undefined ? { idempotencyKey: key } : {}) });
      return reply.status(outcome.status).send(outcome.answer);
    },
  );

  app.post<{ Params: { alertId: string }; Body: AttachRecordingBody }>(
    '/sendsos/:alertId/recording',
    {
      onRequest: requireVerifiedUser,
      schema: {
        params: { type: 'object', required: ['alertId'], properties: { alertId: { type: 'string', pattern: UUID_PATTERN } } },
        body: { type: 'object', required: ['video'], properties: { video: { type: 'string', minLength: 1, maxLength: 2048 } } },
      },
    },
    async (request) => attachRecording(ctx, request.userId, request.params.alertId, request.body.video),
  );

  app.delete<{ Params: { alertId: string } }>(
    '/sendsos/:alertId/recording',
    {
      onRequest: requireVerifiedUser,
      schema: { params: { type: 'object', required: ['alertId'], properties: { alertId: { type: 'string', pattern: UUID_PATTERN } } } },
    },
    async (request) => giveUpRecording(ctx, request.userId, request.params.alertId),
  );

  app.get('/user/messages', { onRequest: requireUser }, async (request) => {
    const list = await listMessages(ctx.db, request.userId);
    await markShownAsDelivered(ctx, request.userId, list, (record) => record.receiver._id === request.userId, request.log);
    return list;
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
      // Somebody else's thread is refused by the read and marks nothing.
      const entries = await thread(ctx, userId, senderID, receiverID);
      const other = userId === senderID ? receiverID : senderID;
      await markShownAsDelivered(ctx, userId, entries, (entry) => entry.receiverID === userId, request.log, other);
      return entries;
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
