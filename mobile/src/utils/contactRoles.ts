import type { ContactRecord } from '@vimaro/contract';

// What a contact record means for the signed-in user. The backend repeats the
// signed-in user's identifier in every record as `currentUserId`; identifiers
// are compared by exact equality, never converted.

/** An approved record in which the signed-in user is the requester: the receiver gets this user's SOS alerts. */
export function isApprovedContact(record: ContactRecord): boolean {
  return record.isApproved === true && record.currentUserId === record.requestedContact._id;
}

/** A pending record sent to the signed-in user by somebody else. */
export function isReceivedRequest(record: ContactRecord): boolean {
  return record.isApproved !== true && record.requestedBy !== record.currentUserId;
}

/** A pending record the signed-in user sent. */
export function isSentRequest(record: ContactRecord): boolean {
  return record.isApproved !== true && record.requestedBy === record.currentUserId;
}

/** The records listed on the Contacts screen and counted for the limit of five and for the SOS. */
export function approvedContacts(records: readonly ContactRecord[]): ContactRecord[] {
  return records.filter(isApprovedContact);
}

/** The requests waiting for the signed-in user's answer (Received tab). */
export function receivedRequests(records: readonly ContactRecord[]): ContactRecord[] {
  return records.filter(isReceivedRequest);
}

/** The requests the signed-in user sent that are still pending (Sent tab). */
export function sentRequests(records: readonly ContactRecord[]): ContactRecord[] {
  return records.filter(isSentRequest);
}

/** An approved record in which the signed-in user is the receiver: the requester's SOS alerts reach this user. */
export function isTrustedBy(record: ContactRecord): boolean {
  return record.isApproved === true && record.currentUserId !== record.requestedContact._id;
}

/** The records of the people who have the signed-in user as one of their contacts. */
export function trustedBy(records: readonly ContactRecord[]): ContactRecord[] {
  return records.filter(isTrustedBy);
}
