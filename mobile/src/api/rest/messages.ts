import type { Id, MarkReadBody, MessageRecord, SendSosBody, ThreadBody, ThreadEntry } from '@vimaro/contract';

import { pathSegment, request } from './request';

/** Every message the signed-in user sent or received. */
export function getMessage() {
  return request<MessageRecord[]>('GET', '/user/messages');
}

/** Every message between the two users, in both directions. */
export function getMessageThread(body: ThreadBody) {
  return request<ThreadEntry[]>('POST', '/user/messages/thread', { body });
}

/** Sends an SOS alert; the backend adds the text and the recipients. */
export function sendMessage(body: SendSosBody) {
  return request<unknown>('POST', '/sendsos', { body });
}

/** Deletes one thread entry by its `id`. */
export async function deleteMessage(entryId: Id) {
  return request<unknown>('DELETE', `/user/messages/delete/${pathSegment(entryId)}`);
}

/** Marks one thread entry read. The path says "message", singular, unlike the others. */
export async function updateMessage(entryId: Id, body: MarkReadBody) {
  return request<unknown>('POST', `/user/message/update/${pathSegment(entryId)}`, { body });
}
