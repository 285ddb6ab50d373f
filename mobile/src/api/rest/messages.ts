import type {
  AttachRecordingBody,
  Id,
  MarkReadBody,
  MessageRecord,
  SendSosAnswer,
  SendSosBody,
  ThreadBody,
  ThreadEntry,
} from '@vimaro/contract';

import { pathSegment, request } from './request';
import type { RequestOptions } from './request';

/** What an SOS call may be given: a way to abort it and a time limit of its own. */
export type CallLimits = Pick<RequestOptions, 'signal' | 'timeLimitMs'>;

/** Every message the signed-in user sent or received. */
export function getMessage() {
  return request<MessageRecord[]>('GET', '/user/messages');
}

/** Every message between the two users, in both directions. */
export function getMessageThread(body: ThreadBody) {
  return request<ThreadEntry[]>('POST', '/user/messages/thread', { body });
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
