/*
 * Serves the sending of alerts and the reading, marking and deleting of the messages they leave.
 * Handlers turn headers, query and body into checked values, then pass them to the message and
 * alert services, which do the database work. Both history routes follow one order: validate the
 * page, set the changes cursor, read, mark the caller's received entries as delivered, then
 * answer. With `since` they answer an object of entries and removals; without it, a plain list.
 * Sending and recording need a verified account, the rest only a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HistoryPageQuery, MessageChanges, MessageRecord, ThreadChanges } from '@vimaro/contract';
import {
  AlertParams,
  AttachRecordingAnswer,
  AttachRecordingBody,
  IdParams,
  MarkReadBody,
  MessageAnswer,
  MessagesAnswer,
  MessagesQuery,
  SendSosAnswer,
  SendSosBody,
  ThreadAnswer,
  ThreadBody,
  ThreadEntry,
} from '@vimaro/contract';
import type { FastifyRequest } from 'fastify';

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

/** Visible ASCII, as clients make keys (a UUID per tap on Send). */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/**
 * Gives undefined when the header is absent, which makes the key optional; a header that is
 * present but malformed is refused, not ignored.
 */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) {
    return undefined;
  }
  // The pattern excludes the space. Node joins repeated copies of such a header with a comma and a
  // space, so sending two keys fails here too, as does an empty one.
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw new BadRequest('Idempotency-Key must be 1 to 255 visible characters');
  }
  return value;
}

/** The page asked for; without a limit, the newest entries the way unpaged callers had them. */
function pageOf(query: HistoryPageQuery): { page: HistoryPage; paged: boolean } {
  // True when exactly one of the two is given. Neither means the newest page, both mean the page
  // before that entry.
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
  // A cursor still counts without a limit; only the size falls back. `paged: false` tells the
  // thread route to flip the order.
  if (query.limit === undefined) {
    return { page: { limit: UNPAGED_HISTORY, before }, paged: false };
  }
  // The integer test also catches NaN, which is what a query limit such as "abc" has become by
  // now; "1.5" and "0" are refused as well.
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
  // The ISO form is UTC with a fixed width, so text order is time order: 0 ms gives
  // 1970-01-01T00:00:00.000Z.
  return new Date(at).toISOString();
}

export const messagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/sendsos',
    // An unverified account cannot raise an alert: the application verifies first.
    { onRequest: requireVerifiedUser, schema: { body: SendSosBody, response: { '2xx': SendSosAnswer } } },
    async (request, reply) => {
      const key = idempotencyKey(request);
      // The configured address wins; the request's own protocol and host serve only when none is
      // set.
      const appUrl = ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
      // The service picks the status as well as the answer, which is why the schema is declared
      // for '2xx' and not for 200 alone.
      const outcome = await sendSos(ctx, request.userId, request.body, { appUrl, ...(key !== undefined ? { idempotencyKey: key } : {}) });
      return reply.status(outcome.status).send(outcome.answer);
    },
  );

  app.post(
    '/sendsos/:alertId/recording',
    {
      onRequest: requireVerifiedUser,
      schema: { params: AlertParams, body: AttachRecordingBody, response: { 200: AttachRecordingAnswer } },
    },
    async (request) => attachRecording(ctx, request.userId, request.params.alertId, request.body.video),
  );

  // Same path and answer shape as attaching, but for a recording that will not come.
  app.delete(
    '/sendsos/:alertId/recording',
    { onRequest: requireVerifiedUser, schema: { params: AlertParams, response: { 200: AttachRecordingAnswer } } },
    async (request) => giveUpRecording(ctx, request.userId, request.params.alertId),
  );

  app.get(
    '/user/messages',
    { onRequest: requireUser, schema: { querystring: MessagesQuery, response: { 200: MessagesAnswer } } },
    async (request, reply) => {
      const { limit, since } = request.query;
      // Query values arrive as text. An absent limit must stay undefined, since Number(undefined)
      // is NaN and would be refused as a bad page size.
      const { page } = pageOf({ ...request.query, limit: limit === undefined ? undefined : Number(limit) });
      // Picks the entries addressed to the caller, so that looking at one's own sent alerts does
      // not mark them as delivered.
      const receivedBy = (record: MessageRecord) => record.receiver._id === request.userId;
      // Read before the read, so that what changes during it comes again at the next poll.
      void reply.header('x-changes-cursor', changesCursor(ctx.clock()));
      if (since !== undefined) {
        if (page.before !== undefined) {
          throw new BadRequest(NO_PAGE_WITH_SINCE);
        }
        // The page size caps the changes too; `x-has-more` then tells the client that some were
        // left out.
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

  app.post(
    '/user/messages/thread',
    { onRequest: requireUser, schema: { body: ThreadBody, response: { 200: ThreadAnswer } } },
    async (request, reply) => {
      const { senderID, receiverID, since } = request.body;
      const { userId } = request;
      // The limit goes in unconverted here, unlike in the list route. `paged` is kept because it
      // decides the order of the answer below.
      const { page, paged } = pageOf(request.body);
      // Set before the `since` branch, so a plain first read already hands the client a cursor for
      // its next poll.
      void reply.header('x-changes-cursor', changesCursor(ctx.clock()));
      if (since !== undefined) {
        if (page.before !== undefined) {
          throw new BadRequest(NO_PAGE_WITH_SINCE);
        }
        const changes = await threadChanges(ctx, userId, senderID, receiverID, sinceTime(since), page.limit);
        // The other side of the conversation: if the caller is "a", both a→b and b→a give "b".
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

  app.post(
    '/user/message/update/:id',
    { onRequest: requireUser, schema: { params: IdParams, body: MarkReadBody, response: { 200: ThreadEntry } } },
    async (request) => markRead(ctx, request.userId, request.params.id),
  );

  app.delete(
    '/user/messages/delete/:id',
    { onRequest: requireUser, schema: { params: IdParams, response: { 200: MessageAnswer } } },
    async (request) => {
      // The result is not used, so a message that cannot be deleted has to surface as a throw.
      await deleteMessage(ctx, request.userId, request.params.id);
      return { message: 'Message deleted' };
    },
  );
};
