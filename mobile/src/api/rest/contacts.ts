import type { AddContactAnswer, AddContactBody, ApproveContactBody, ContactRecord, FoundUser, Id, SearchUserBody } from '@vimaro/contract';

import { pathSegment, request } from './request';

/** Every contact record in which the signed-in user is requester or receiver. */
export function fetchContact() {
  return request<ContactRecord[]>('GET', '/contacts/');
}

/** Sends a contact request; the answer is a notice or the updated list of records. */
export function addContact(body: AddContactBody) {
  return request<AddContactAnswer>('POST', '/contacts/', { body });
}

/** Approves the request made by `requestedByID`. */
export function approveContact(body: ApproveContactBody) {
  return request<unknown>('POST', '/contacts/approve/request', { body });
}

/** Rejects the request made by the given requester. */
export async function rejectContact(requesterId: Id) {
  return request<unknown>('DELETE', `/contacts/receiver/delete/${pathSegment(requesterId)}`);
}

/**
 * Ends a contact or withdraws a sent request, named by the other user's
 * identifier (never the record's). Some answers carry the updated list.
 */
export async function deleteContact(otherUserId: Id) {
  return request<ContactRecord[]>('DELETE', `/contacts/${pathSegment(otherUserId)}`);
}

/** The registered user with this e-mail address; the body is null when there is none. */
export function searchContact(body: SearchUserBody, signal?: AbortSignal) {
  return request<FoundUser>('POST', '/users/search', { body, signal });
}
