// After an SOS and before one: the sender's track of positions, and the safety timer.
import type { AlertPositionBody, EndCheckInBody, StartCheckInBody } from '@vimaro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, requireVerifiedUser } from '../auth';
import { BadRequest } from '../errors';
import { addPosition, readTrack } from '../services/alertPositions';
import { currentCheckIn, endCheckIn, extendCheckIn, MAX_TIMER_MINUTES, startCheckIn, startCheckInWorker } from '../services/checkIns';
import { UUID_PATTERN } from './contacts';
import { refuseUnknownMembers } from './strictBody';

const alertParams = { type: 'object', required: ['alertId'], properties: { alertId: { type: 'string', pattern: UUID_PATTERN } } } as const;
const KEY = /^[\x21-\x7e]{1,255}$/;

function idempotencyKey(request: FastifyRequest): string {
  const value = request.headers['idempotency-key'];
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new BadRequest('Idempotency-Key must be 1 to 255 visible characters');
  }
  return value;
}

export async function safetyRoutes(app: FastifyInstance): Promise<void> {
  refuseUnknownMembers(app);
  const ctx = app.ctx;
  // A deleted account's track goes with it; its timers go by the foreign key.
  ctx.onAccountDelete.push(async (trx, userId) => {
    await trx.deleteFrom('alert_positions').where('sender_id', '=', userId).execute();
  });
  if (ctx.config.workers) {
    startCheckInWorker(app);
  }
  const appUrl = (request: FastifyRequest) => ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;

  app.post<{ Params: { alertId: string }; Body: AlertPositionBody }>(
    '/sendsos/:alertId/positions',
    {
      onRequest: requireVerifiedUser,
      schema: {
        params: alertParams,
        body: {
          type: 'object',
          required: ['key', 'latitude', 'longitude', 'takenAt'],
          properties: {
            key: { type: 'string', pattern: '^[\\x21-\\x7e]{1,100}$' },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: { type: 'number', minimum: 0, maximum: 10_000_000 },
            takenAt: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const outcome = await addPosition(ctx, request.userId, request.params.alertId, request.body);
      return reply.status(outcome.status).send(outcome.answer);
    },
  );

  app.get<{ Params: { alertId: string } }>(
    '/sendsos/:alertId/positions',
    { onRequest: requireVerifiedUser, schema: { params: alertParams } },
    async (request) => readTrack(ctx, request.userId, request.params.alertId),
  );

  // Home asks before the account is verified too: it simply has no timer yet.
  app.get('/check-ins/current', { onRequest: requireUser }, async (request) => currentCheckIn(ctx, request.userId));

  app.post<{ Body: StartCheckInBody }>(
    '/check-ins',
    {
      onRequest: requireVerifiedUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            minutes: { type: 'integer', minimum: 1, maximum: MAX_TIMER_MINUTES },
            dueAt: { type: 'string', maxLength: 40 },
            note: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => reply.status(201).send(await startCheckIn(ctx, request.userId, request.body ?? {}, appUrl(request))),
  );

  app.post('/check-ins/current/extend', { onRequest: requireVerifiedUser }, async (request) => extendCheckIn(ctx, request.userId));

  app.post<{ Body: EndCheckInBody }>(
    '/check-ins/current/end',
    {
      onRequest: requireVerifiedUser,
      schema: { body: { type: 'object', required: ['madeAt'], properties: { madeAt: { type: 'string', maxLength: 40 } } } },
    },
    async (request) => endCheckIn(ctx, request.userId, request.body.madeAt, idempotencyKey(request)),
  );
}
