import type { ContactPerson, ContactRecord } from '@vimaro/contract';

// Small fixtures for the contacts tests. The signed-in user is "me".
export const ME = 'me';

export function person(id: string, firstName: string, lastName: string, extra: Partial<ContactPerson> = {}): ContactPerson {
  return {
    _id: id,
    id,
    firstName,
    lastName,
    email: `${firstName.toLowerCase()}@example.com`,
    phoneNumber: '+2348012345678',
    ...extra,
  };
}

const meAsPerson = person(ME, 'Ada', 'Obi');

/** An approved record in which I am the requester: `other` is my contact. */
export function contact(other: ContactPerson): ContactRecord {
  return record(`c-${other.id}`, true, meAsPerson, other);
}

/** A pending record I sent to `other`. */
export function sentRequest(other: ContactPerson): ContactRecord {
  return record(`s-${other.id}`, false, meAsPerson, other);
}

/** A pending record `other` sent to me. */
export function receivedRequest(other: ContactPerson): ContactRecord {
  return record(`r-${other.id}`, false, other, meAsPerson);
}

/** An approved record in which I am the receiver (shown nowhere). */
export function approvedByMe(other: ContactPerson): ContactRecord {
  return record(`a-${other.id}`, true, other, meAsPerson);
}

function record(id: string, isApproved: boolean, requester: ContactPerson, receiver: ContactPerson): ContactRecord {
  return {
    id,
    isApproved,
    currentUserId: ME,
    requestedBy: requester._id,
    recievedBy: receiver._id,
    requestedContact: requester,
    recievedContact: receiver,
  };
}
