// The signed-in user's record, its updates, the phone-number change and account deletion.
import type { ChangeNumberRequestBody, CodeBody, UpdateProfileBody } from '@vimaro/contract';
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import * as profile from '../services/profile';
import { getUser, toUserRecord } from '../services/users';
import {
  bodyOf,
  codeSchema,
  countryCodeSchema,
  countrySchema,
  emailSchema,
  lastNameSchema,
  messageSchema,
  nameSchema,
  phoneSchema,
} from './schemas';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/', { onRequest: requireUser }, async (request) => toUserRecord(await getUser(ctx.db, request.userId)));

  app.post<{ Body: UpdateProfileBody }>(
    '/update/profile',
    {
      onRequest: requireUser,
      schema: {
        body: bodyOf({
          firstName: nameSchema,
          lastName: lastNameSchema,
          email: emailSchema,
          phoneNumber: phoneSchema,
          countryCode: countryCodeSchema,
          country: countrySchema,
          message: messageSchema,
          profilePicture: { type: 'string', maxLength: 2048, pattern: '^https?://' },
          pushToken: { type: 'string', minLength: 1, maxLength: 4096 },
        }),
      },
    },
    async (request) => profile.updateProfile(ctx, request.userId, request.body ?? {}, request.log),
  );

  app.post<{ Body: ChangeNumberRequestBody }>(
    '/change-number/request',
    { onRequest: requireUser, schema: { body: bodyOf({ newPhoneNumber: phoneSchema }, ['newPhoneNumber']) } },
    async (request) => {
      await profile.requestNumberChange(ctx, request.userId, request.body.newPhoneNumber, request.ip);
      return { message: 'A code has been sent to your new phone number' };
    },
  );

  app.post<{ Body: CodeBody }>(
    '/change-number/verify',
    { onRequest: requireUser, schema: { body: bodyOf({ code: codeSchema }, ['code']) } },
    async (request) => profile.verifyNumberChange(ctx, request.userId, request.body.code),
  );

  app.delete('/account/delete', { onRequest: requireUser }, async (request) => {
    await profile.deleteAccount(ctx, request.userId);
    return { message: 'Your account has been deleted' };
  });
}
