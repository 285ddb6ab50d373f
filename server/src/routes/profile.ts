// The signed-in user's record, its updates, the phone-number change and account deletion.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChangeNumberRequestBody, CodeBody, MessageAnswer, UpdateProfileBody, UserRecord } from '@vimaro/contract';

import { requireUser } from '../auth';
import * as profile from '../services/profile';
import { getUser, toUserRecord } from '../services/users';

/**
 * Every route runs requireUser as an onRequest hook, so it comes before body parsing and
 * validation. The handlers then act on request.userId and pass no account id from the path or body
 * to the services.
 */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get('/', { onRequest: requireUser, schema: { response: { 200: UserRecord } } }, async (request) =>
    toUserRecord(await getUser(ctx.db, request.userId)),
  );

  // The fallback to {} gives the service an object even when the request carries no body.
  app.post(
    '/update/profile',
    { onRequest: requireUser, schema: { body: UpdateProfileBody, response: { 200: UserRecord } } },
    async (request) => profile.updateProfile(ctx, request.userId, request.body ?? {}, request.log),
  );

  app.post(
    '/change-number/request',
    { onRequest: requireUser, schema: { body: ChangeNumberRequestBody, response: { 200: MessageAnswer } } },
    async (request) => {
      // Awaited before the answer, so a rejection here skips the message and the client is not
      // told that a code went out.
      await profile.requestNumberChange(ctx, request.userId, request.body.newPhoneNumber, request.ip);
      return { message: 'A code has been sent to your new phone number' };
    },
  );

  // Only the code is passed on, not the number, which was given in the request step.
  app.post(
    '/change-number/verify',
    { onRequest: requireUser, schema: { body: CodeBody, response: { 200: UserRecord } } },
    async (request) => profile.verifyNumberChange(ctx, request.userId, request.body.code),
  );

  app.delete('/account/delete', { onRequest: requireUser, schema: { response: { 200: MessageAnswer } } }, async (request) => {
    await profile.deleteAccount(ctx, request.userId);
    return { message: 'Your account has been deleted' };
  });
};
