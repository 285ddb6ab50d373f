import type {
  AttachRecordingBody,
  HistoryPageQuery,
  MarkReadBody,
  MessageChanges,
  MessageRecord,
  MessagesQuery,
  SendSosBody,
  ThreadBody,
  ThreadChanges,
} from '@vimaro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser, requireVerifiedUser } from '../auth';
import { BadRequest } from '../errors';
import { parseIsoTime } from '../services/isoTime';
import type { HistoryPage } from '../services/messages';
import {
  changesCursor,
  deleteMessage,
  listChanges,
  listMessages,
  markRead,
  markShownAsDelivered,
  MAX_PAGE,
  thread,
  threadChanges,
  UNPAGED_HISTORY,
} from '../services/messages';
import { attachRecording, giveUpRecording, sendSos } from '../services/sos';
import { UUID_PATTERN } from './contacts';
import { refuseUnknownMembers } from './strictBody';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: UUID_PATTERN } } } as const;

/** Visible ASCII, as clients make keys (a UUID per tap on Send). */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw new BadRequest('Idempotency-Key must be 1 to 255 visible characters');
  }
  return value;
}

// The members of a page of a history, in a query or a body.
const pageMembers = {
  limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
  before: { type: 'string', maxLength: 40 },
  beforeId: { type: 'string', pattern: UUID_PATTERN },
} as const;

/** The page asked for; without a limit, the newest entries the way unpaged callers had them. */
function pageOf(query: HistoryPageQuery): { page: HistoryPage; paged: boolean } {
  if ((query.before === undefined) !== (query.beforeId === undefined)) {
    throw new BadRequest('A page starts before an entry: give both its time (before) and its id (beforeId).');
  }
  let before: HistoryPage['before'];
  if (query.before !== undefined && query.beforeId !== undefined) {
    const at = parseIsoTime(query.before);
    if (at === null) {
      throw new BadRequest('A page starts before an entry: its time (before) is not a valid time.');
    }
    // Stored times are texts in this one form, compared as texts.
    before = { at: new Date(at).toISOString(), id: query.beforeId };
  }
  if (query.limit === undefined) {
    return { page: { limit: UNPAGED_HISTORY, before }, paged: false };
  }
  if (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_PAGE) {
    throw new BadRequest(`A page holds 1 to ${MAX_PAGE} entries.`);
  }
  return { page: { limit: query.limit, before }, paged: true };
}

const NO_PAGE_WITH_SINCE = 'Changes since a time come newest first in one answer: a page cursor (before, beforeId) does not apply.';

/** The cursor of an earlier answer, in the form stored times are compared in. */
function sinceTime(since: string): string {
  const at = parseIsoTime(since);
  if (at === null) {
    throw new BadRequest('Changes are asked for since a time (since): it is not a valid time.');
  }
  return new Date(at).toISOString();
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

  app.get<{ Querystring: MessagesQuery }>(
    '/user/messages',
    {
      onRequest: requireUser,
      // An address carries texts: the size comes as digits.
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageMembers, limit: { type: 'string', pattern: '^[0-9]{1,3}$' }, since: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const { limit, since } = request.query as { limit?: string; since?: string };
      const { page } = pageOf({ ...request.query, limit: limit === undefined ? undefined : Number(limit) });
      const receivedBy = (record: MessageRecord) => record.receiver._id === request.userId;
      // Read before the read, so that what changes during it comes again at the next poll.
      void reply.header('x-changes-cursor', changesCursor(ctx.clock()));
      if (since !== undefined) {
        if (page.before !== undefined) {
          throw new BadRequest(NO_PAGE_WITH_SINCE);
        }
        const changes = await listChanges(ctx.db, request.userId, sinceTime(since), page.limit);
        await markShownAsDelivered(ctx, request.userId, changes.items, receivedBy, request.log);
        void reply.header('x-has-more', String(changes.more));
        const answer: MessageChanges = { entries: changes.items, removed: changes.removed };
        return answer;
      }
      const { items, more } = await listMessages(ctx.db, request.userId, page);
      await markShownAsDelivered(ctx, request.userId, items, receivedBy, request.log);
      void reply.header('x-has-more', String(more));
      return items;
    },
  );

  app.post<{ Body: ThreadBody }>(
    '/user/messages/thread',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['senderID', 'receiverID'],
          properties: {
            senderID: { type: 'string', pattern: UUID_PATTERN },
            receiverID: { type: 'string', pattern: UUID_PATTERN },
            ...pageMembers,
            since: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request, reply) => {
      const { senderID, receiverID, since } = request.body;
      const { userId } = request;
      const { page, paged } = pageOf(request.body);
      void reply.header('x-changes-cursor', changesCursor(ctx.clock()));
      if (since !== undefined) {
        if (page.before !== undefined) {
          throw new BadRequest(NO_PAGE_WITH_SINCE);
        }
        const changes = await threadChanges(ctx, userId, senderID, receiverID, sinceTime(since), page.limit);
        const other = userId === senderID ? receiverID : senderID;
        await markShownAsDelivered(ctx, userId, changes.entries, (entry) => entry.receiverID === userId, request.log, other);
        void reply.header('x-has-more', String(changes.more));
        const answer: ThreadChanges = { entries: changes.entries, removed: changes.removed };
        return answer;
      }
      // Somebody else's thread is refused by the read and marks nothing.
      const { entries, more } = await thread(ctx, userId, senderID, receiverID, page);
      const other = userId === senderID ? receiverID : senderID;
      await markShownAsDelivered(ctx, userId, entries, (entry) => entry.receiverID === userId, request.log, other);
      void reply.header('x-has-more', String(more));
      // Callers that ask for no page had the conversation oldest first.
      return paged ? entries : entries.reverse();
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
      await deleteMessage(ctx, request.userId, request.params.id);
      return { message: 'Message deleted' };
    },
  );
}
