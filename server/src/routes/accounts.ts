// Registration, sign-in, account verification and password reset.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CodeBody,
  EmailBody,
  LoginBody,
  MessageAnswer,
  RegisterBody,
  ResetUpdateBody,
  ResetValidateBody,
  TokenAnswer,
} from '@vimaro/contract';

import { requireUser } from '../auth';
import * as accounts from '../services/accounts';

/**
 * Each handler hands its request to the account service with the shared context and adds nothing
 * but the answer's shape. A refusal has to come as a throw from the service, because whatever
 * returns normally is answered with 200.
 */
export const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/register', { schema: { body: RegisterBody, response: { 200: TokenAnswer } } }, async (request) => ({
    token: await accounts.register(ctx, request.body, request.ip),
  }));

  // Sign-in and registration share one answer shape, so a client treats the token the same way
  // after either.
  app.post('/signin', { schema: { body: LoginBody, response: { 200: TokenAnswer } } }, async (request) => ({
    token: await accounts.signIn(ctx, request.body.login, request.body.password, request.ip),
  }));

  // Asks for a session only, not a verified account: an unverified account has to get through here
  // to become verified.
  app.get('/verification/request', { onRequest: requireUser, schema: { response: { 200: MessageAnswer } } }, async (request) => {
    await accounts.requestVerification(ctx, request.userId, request.ip);
    return { message: 'A verification code has been sent to your email address and phone number' };
  });

  app.post(
    '/verification/confirm',
    { onRequest: requireUser, schema: { body: CodeBody, response: { 200: MessageAnswer } } },
    async (request) => {
      await accounts.confirmVerification(ctx, request.userId, request.body.code);
      return { message: 'Your account has been verified' };
    },
  );

  // The text is fixed and the service's result is not looked at, so a normal return reads the same
  // whether or not the address has an account.
  app.post('/reset-password/request', { schema: { body: EmailBody, response: { 200: MessageAnswer } } }, async (request) => {
    await accounts.requestPasswordReset(ctx, request.body.email, request.ip);
    return { message: 'If an account exists for this email address, a reset code has been sent to it' };
  });

  app.post('/reset-password/validate', { schema: { body: ResetValidateBody, response: { 200: MessageAnswer } } }, async (request) => {
    // No session is involved, so the email address and code from the body name the reset.
    await accounts.validatePasswordReset(ctx, request.body.email, request.body.code, request.ip);
    return { message: 'Code verified' };
  });

  // Runs signed out (the application sends "Bearer null"): the validated code is the proof.
  app.post('/reset-password/update', { schema: { body: ResetUpdateBody, response: { 200: MessageAnswer } } }, async (request) => {
    await accounts.updatePassword(ctx, request.body, request.ip);
    return { message: 'Your password has been reset' };
  });
};
