import type { AddContactBody, ApproveContactBody, SearchUserBody } from '@vimaro/contract';
import type { FastifyInstance } from 'fastify';

import { requireUser, requireVerifiedUser } from '../auth';
import { addContact, approveContact, deleteContact, listContacts, rejectContact, searchUser } from '../services/contacts';
import { MINUTE, takeFromLimits } from '../services/rateLimits';
import { refuseUnknownMembers } from './strictBody';

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

const otherUserParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: UUID_PATTERN } },
} as const;

// Authentication runs at onRequest, before the body is read or validated: without a session
// nothing else about the request is looked at.
export async function contactsRoutes(app: FastifyInstance): Promise<void> {
  refuseUnknownMembers(app);
  const ctx = app.ctx;

  app.get('/contacts/', { onRequest: requireUser }, async (request) => listContacts(ctx.db, request.userId));

  // Only a verified account asks people to be its contacts.
  app.post<{ Body: AddContactBody }>(
    '/contacts/',
    {
      onRequest: requireVerifiedUser,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'phoneNumber'],
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' },
            phoneNumber: { type: 'string', minLength: 1, maxLength: 32 },
          },
        },
      },
    },
    async (request) => (await addContact(ctx, request.userId, request.body)).answer,
  );

  app.post<{ Body: ApproveContactBody }>(
    '/contacts/approve/request',
    {
      onRequest: requireUser,
      schema: {
        body: { type: 'object', required: ['requestedByID'], properties: { requestedByID: { type: 'string', pattern: UUID_PATTERN } } },
      },
    },
    async (request) => approveContact(ctx, request.userId, request.body.requestedByID),
  );

  app.delete<{ Params: { id: string } }>(
    '/contacts/receiver/delete/:id',
    { onRequest: requireUser, schema: { params: otherUserParams } },
    async (request) => rejectContact(ctx, request.userId, request.params.id),
  );

  app.delete<{ Params: { id: string } }>(
    '/contacts/:id',
    { onRequest: requireUser, schema: { params: otherUserParams } },
    async (request) => deleteContact(ctx, request.userId, request.params.id),
  );

  app.post<{ Body: SearchUserBody }>(
    '/users/search',
    {
      onRequest: requireUser,
      schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 254 } } } },
    },
    async (request) => {
      // The form searches as the user types, so the limit is generous; it stops harvesting.
      await takeFromLimits(
        ctx,
        [{ key: `search:${request.userId}`, max: ctx.config.contacts.searchesPerMinute, windowMs: MINUTE }],
        'Too many searches. Please wait a minute and try again.',
      );
      return searchUser(ctx.db, request.body.email);
    },
  );
}
