import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddContactAnswer,
  AddContactBody,
  ApproveContactBody,
  ContactList,
  IdParams,
  SearchUserAnswer,
  SearchUserBody,
} from '@vimaro/contract';

import { requireUser, requireVerifiedUser } from '../auth';
import { addContact, approveContact, deleteContact, listContacts, rejectContact, searchUser } from '../services/contacts';
import { MINUTE, takeFromLimits } from '../services/rateLimits';

// Authentication runs at onRequest, before the body is read or validated: without a session
// nothing else about the request is looked at.
export const contactsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get('/contacts/', { onRequest: requireUser, schema: { response: { 200: ContactList } } }, async (request) =>
    listContacts(ctx.db, request.userId),
  );

  // Only a verified account asks people to be its contacts.
  app.post(
    '/contacts/',
    { onRequest: requireVerifiedUser, schema: { body: AddContactBody, response: { 200: AddContactAnswer } } },
    async (request) => (await addContact(ctx, request.userId, request.body)).answer,
  );

  app.post(
    '/contacts/approve/request',
    { onRequest: requireUser, schema: { body: ApproveContactBody, response: { 200: ContactList } } },
    async (request) => approveContact(ctx, request.userId, request.body.requestedByID),
  );

  app.delete(
    '/contacts/receiver/delete/:id',
    { onRequest: requireUser, schema: { params: IdParams, response: { 200: ContactList } } },
    async (request) => rejectContact(ctx, request.userId, request.params.id),
  );

  app.delete('/contacts/:id', { onRequest: requireUser, schema: { params: IdParams, response: { 200: ContactList } } }, async (request) =>
    deleteContact(ctx, request.userId, request.params.id),
  );

  app.post(
    '/users/search',
    { onRequest: requireUser, schema: { body: SearchUserBody, response: { 200: SearchUserAnswer } } },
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
};
