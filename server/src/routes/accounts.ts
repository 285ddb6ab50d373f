// Registration, sign-in, account verification and password reset.
import type { CodeBody, EmailBody, LoginBody, RegisterBody, ResetUpdateBody, ResetValidateBody } from '@vimaro/contract';
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import * as accounts from '../services/accounts';
import {
  bodyOf,
  codeSchema,
  countryCodeSchema,
  countrySchema,
  emailSchema,
  lastNameSchema,
  nameSchema,
  passwordSchema,
  phoneSchema,
} from './schemas';

export async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: {
        body: bodyOf(
          {
            firstName: nameSchema,
            lastName: lastNameSchema,
            email: emailSchema,
            password: passwordSchema,
            phoneNumber: phoneSchema,
            countryCode: countryCodeSchema,
            country: countrySchema,
            captcha: { type: 'string', minLength: 1, maxLength: 4096 },
          },
          ['firstName', 'lastName', 'email', 'password', 'phoneNumber', 'countryCode', 'country', 'captcha'],
        ),
      },
    },
    async (request) => ({ token: await accounts.register(ctx, request.body, request.ip) }),
  );

  app.post<{ Body: LoginBody }>(
    '/signin',
    {
      schema: {
        body: bodyOf(
          {
            login: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 100, characters: 'any' },
          },
          ['login', 'password'],
        ),
      },
    },
    async (request) => ({ token: await accounts.signIn(ctx, request.body.login, request.body.password, request.ip) }),
  );

  app.get('/verification/request', { onRequest: requireUser }, async (request) => {
    await accounts.requestVerification(ctx, request.userId, request.ip);
    return { message: 'A verification code has been sent to your email address and phone number' };
  });

  app.post<{ Body: CodeBody }>(
    '/verification/confirm',
    { onRequest: requireUser, schema: { body: bodyOf({ code: codeSchema }, ['code']) } },
    async (request) => {
      await accounts.confirmVerification(ctx, request.userId, request.body.code);
      return { message: 'Your account has been verified' };
    },
  );

  app.post<{ Body: EmailBody }>(
    '/reset-password/request',
    { schema: { body: bodyOf({ email: emailSchema }, ['email']) } },
    async (request) => {
      await accounts.requestPasswordReset(ctx, request.body.email, request.ip);
      return { message: 'If an account exists for this email address, a reset code has been sent to it' };
    },
  );

  app.post<{ Body: ResetValidateBody }>(
    '/reset-password/validate',
    { schema: { body: bodyOf({ email: emailSchema, code: codeSchema }, ['email', 'code']) } },
    async (request) => {
      await accounts.validatePasswordReset(ctx, request.body.email, request.body.code, request.ip);
      return { message: 'Code verified' };
    },
  );

  // Runs signed out (the application sends "Bearer null"): the validated code is the proof.
  app.post<{ Body: ResetUpdateBody }>(
    '/reset-password/update',
    { schema: { body: bodyOf({ email: emailSchema, newpassword: passwordSchema, code: codeSchema }, ['email', 'newpassword', 'code']) } },
    async (request) => {
      await accounts.updatePassword(ctx, request.body, request.ip);
      return { message: 'Your password has been reset' };
    },
  );
}
