// After an SOS and before one: the sender's track of positions, and the safety timer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AlertParams,
  AlertPositionBody,
  AlertTrack,
  CheckInAnswer,
  EndCheckInBody,
  MessageAnswer,
  PositionPageQuery,
  StartCheckInBody,
} from '@vimaro/contract';
import type { FastifyRequest } from 'fastify';

import { requireUser, requireVerifiedUser } from '../auth';
import { BadRequest, NotFound } from '../errors';
import { addPosition, readTrack } from '../services/alertPositions';
import { currentCheckIn, endCheckIn, extendCheckIn, startCheckIn, startCheckInWorker } from '../services/checkIns';
import { latestPositionOf, positionPage } from '../services/positionLinks';

/**
 * The range runs from "!" (0x21) to "~" (0x7e). A space is 0x20, so "a b" fails, and so does an
 * empty value.
 */
const KEY = /^[\x21-\x7e]{1,255}$/;
export const POSITION_NOT_FOUND = 'This link has expired, or the alert is no longer there';

/**
 * A missing header is undefined and fails the typeof test. Node joins a repeated one with a comma
 * and a space, and that space fails KEY.
 */
function idempotencyKey(request: FastifyRequest): string {
  const value = request.headers['idempotency-key'];
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new BadRequest('Idempotency-Key must be 1 to 255 visible characters');
  }
  return value;
}

/**
 * Registration first adds the account-deletion step and, if configured, starts the timer worker,
 * then declares the routes. Registering the plugin twice on one context would add the deletion
 * step twice.
 */
export const safetyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // A deleted account's track goes with it; its timers go by the foreign key.
  ctx.onAccountDelete.push(async (trx, userId) => {
    // Runs on the trx handed in, not on ctx.db, so the rows go or stay together with the rest of
    // that transaction.
    await trx.deleteFrom('alert_positions').where('sender_id', '=', userId).execute();
  });
  // With workers off the check-in routes are still declared; only the worker is not started by
  // this process.
  if (ctx.config.workers) {
    startCheckInWorker(app);
  }
  // The configured address wins; otherwise it is built from the protocol and host of the request,
  // which is why this is a function.
  const appUrl = (request: FastifyRequest) => ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;

  app.post(
    '/sendsos/:alertId/positions',
    { onRequest: requireVerifiedUser, schema: { params: AlertParams, body: AlertPositionBody, response: { '2xx': MessageAnswer } } },
    async (request, reply) => {
      // The service picks both the status and the answer.
      const outcome = await addPosition(ctx, request.userId, request.params.alertId, request.body);
      return reply.status(outcome.status).send(outcome.answer);
    },
  );

  app.get(
    '/sendsos/:alertId/positions',
    { onRequest: requireVerifiedUser, schema: { params: AlertParams, response: { 200: AlertTrack } } },
    async (request) => readTrack(ctx, request.userId, request.params.alertId),
  );

  // The page a fallback text links to: no session, the signature is the access.
  app.get('/positions/latest', { schema: { querystring: PositionPageQuery } }, async (request, reply) => {
    const position = await latestPositionOf(ctx, request.query);
    // Every empty result gets the same 404 text, so the reader cannot tell an expired link from a
    // missing alert.
    if (!position) {
      throw new NotFound(POSITION_NOT_FOUND);
    }
    // addSecurityHeaders adds a content policy to HTML only when the reply has none, so this
    // stricter one stays. It also blocks scripts and inline styles, so positionPage cannot rely on
    // them.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(positionPage(position, ctx.clock().getTime()));
  });

  // Home asks before the account is verified too: it simply has no timer yet.
  app.get('/check-ins/current', { onRequest: requireUser, schema: { response: { 200: CheckInAnswer } } }, async (request) =>
    currentCheckIn(ctx, request.userId),
  );

  app.post(
    '/check-ins',
    { onRequest: requireVerifiedUser, schema: { body: StartCheckInBody, response: { 201: CheckInAnswer } } },
    async (request, reply) => reply.status(201).send(await startCheckIn(ctx, request.userId, request.body ?? {}, appUrl(request))),
  );

  app.post('/check-ins/current/extend', { onRequest: requireVerifiedUser, schema: { response: { 200: CheckInAnswer } } }, async (request) =>
    extendCheckIn(ctx, request.userId),
  );

  // idempotencyKey runs while the arguments are evaluated, so a bad header throws BadRequest
  // before endCheckIn is called.
  app.post(
    '/check-ins/current/end',
    { onRequest: requireVerifiedUser, schema: { body: EndCheckInBody, response: { 200: CheckInAnswer } } },
    async (request) => endCheckIn(ctx, request.userId, request.body.madeAt, idempotencyKey(request)),
  );
};
