import type {
  AttachRecordingBody,
  Id,
  MarkReadBody,
  MessageChanges,
  MessageRecord,
  SendSosAnswer,
  SendSosBody,
  ThreadBody,
  ThreadChanges,
  ThreadEntry,
} from '@vimaro/contract';

import type { RequestOptions } from './request';
import { pathSegment, request } from './request';

/** What an SOS call may be given: a way to abort it and a time limit of its own. */
export type CallLimits = Pick<RequestOptions, 'signal' | 'timeLimitMs'>;

/** Every message the signed-in user sent or received. */
export function getMessage() {
  return request<MessageRecord[]>('GET', '/user/messages');
}

/** A page of the list, and where a poll for what changes from now on starts. */
export interface ListPage extends HistoryPage<MessageRecord> {
  changesCursor: string | undefined;
}

const listQuery = (query: Record<string, string>) => `/user/messages?${new URLSearchParams(query).toString()}`;

/** At most `limit` of the user's messages, newest first, older than `after` when given. */
export async function getMessagesPage(limit: number, after?: PageCursor): Promise<ListPage> {
  const { data, headers } = await request<MessageRecord[]>(
    'GET',
    listQuery({ limit: String(limit), ...(after ? { before: after.createdAt, beforeId: after.id } : {}) }),
  );
  return {
    entries: Array.isArray(data) ? data : [],
    more: headers?.get('x-has-more') === 'true',
    changesCursor: headers?.get('x-changes-cursor') ?? undefined,
  };
}

/** What changed in the list since an earlier answer's cursor; `more`: too much to merge. */
export interface ListChanges extends MessageChanges {
  more: boolean;
  changesCursor: string | undefined;
}

export async function getMessageChanges(since: string): Promise<ListChanges> {
  const { data, headers } = await request<MessageChanges>('GET', listQuery({ since }));
  return {
    entries: Array.isArray(data?.entries) ? data.entries : [],
    removed: Array.isArray(data?.removed) ? data.removed : [],
    more: headers?.get('x-has-more') === 'true',
    changesCursor: headers?.get('x-changes-cursor') ?? undefined,
  };
}

/** Every message between the two users, in both directions. */
export function getMessageThread(body: ThreadBody) {
  return request<ThreadEntry[]>('POST', '/user/messages/thread', { body });
}

/** A page of a history: its entries, newest first, and whether older ones exist. */
export interface HistoryPage<T> {
  entries: T[];
  more: boolean;
}

/** Where the next page starts: the oldest entry of the last one. */
export type PageCursor = Pick<ThreadEntry, 'createdAt' | 'id'>;

/** At most `limit` messages between the two users, newest first, older than `after` when given. */
export async function getMessageThreadPage(
  body: ThreadBody,
  limit: number,
  after?: PageCursor,
): Promise<HistoryPage<ThreadEntry> & { changesCursor: string | undefined }> {
  const { data, headers } = await request<ThreadEntry[]>('POST', '/user/messages/thread', {
    body: { ...body, limit, ...(after ? { before: after.createdAt, beforeId: after.id } : {}) },
  });
  return {
    entries: Array.isArray(data) ? data : [],
    more: headers?.get('x-has-more') === 'true',
    changesCursor: headers?.get('x-changes-cursor') ?? undefined,
  };
}

/** What changed between the two users since an earlier answer's cursor; `more`: too much to merge. */
export async function getMessageThreadChanges(
  body: ThreadBody,
  since: string,
): Promise<ThreadChanges & { more: boolean; changesCursor: string | undefined }> {
  const { data, headers } = await request<ThreadChanges>('POST', '/user/messages/thread', { body: { ...body, since } });
  return {
    entries: Array.isArray(data?.entries) ? data.entries : [],
    removed: Array.isArray(data?.removed) ? data.removed : [],
    more: headers?.get('x-has-more') === 'true',
    changesCursor: headers?.get('x-changes-cursor') ?? undefined,
  };
}

/**
 * Sends an SOS alert; the backend adds the text and the recipients. The key is the alert's
 * identity: a repeat of it (after a lost answer) gets the first answer and sends nothing new.
 */
export function sendMessage(body: SendSosBody, idempotencyKey: string, limits: CallLimits = {}) {
  return request<SendSosAnswer>('POST', '/sendsos', { body, headers: { 'Idempotency-Key': idempotencyKey }, ...limits });
}

/** Attaches the recording to an alert that went out before it. */
export function attachRecording(alertId: Id, body: AttachRecordingBody, limits: CallLimits = {}) {
  return request<unknown>('POST', `/sendsos/${pathSegment(alertId)}/recording`, { body, ...limits });
}

/** Tells the contacts that no recording will follow an alert already sent. */
export function dropRecording(alertId: Id, limits: CallLimits = {}) {
  return request<unknown>('DELETE', `/sendsos/${pathSegment(alertId)}/recording`, limits);
}

/** Deletes one thread entry by its `id`. */
export async function deleteMessage(entryId: Id) {
  return request<unknown>('DELETE', `/user/messages/delete/${pathSegment(entryId)}`);
}

/** Marks one thread entry read. The path says "message", singular, unlike the others. */
export async function updateMessage(entryId: Id, body: MarkReadBody) {
  return request<unknown>('POST', `/user/message/update/${pathSegment(entryId)}`, { body });
}
