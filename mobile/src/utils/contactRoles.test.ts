import type { ContactPerson, ContactRecord } from '@vimaro/contract';

import { approvedContacts, receivedRequests, sentRequests } from './contactRoles';

const ME = 'u-me';
const person = (id: string): ContactPerson => ({
  _id: id,
  id,
  firstName: id,
  lastName: 'X',
  email: `${id}@x.test`,
  phoneNumber: '+2348000000000',
});

/** A record between `from` (requester) and `to` (receiver), seen by the signed-in user ME. */
function record(name: string, from: string, to: string, isApproved: unknown): ContactRecord {
  return {
    id: name,
    isApproved: isApproved as boolean,
    currentUserId: ME,
    requestedBy: from,
    recievedBy: to,
    requestedContact: person(from),
    recievedContact: person(to),
  };
}

// Every role a record can take for ME, and who the other person is.
const records = [
  record('my contact', ME, 'u-a', true),
  record('approved by me', 'u-b', ME, true),
  record('sent', ME, 'u-c', false),
  record('received', 'u-d', ME, false),
  record('received, approval missing', 'u-e', ME, undefined),
  // Approval must be exactly true: a truthy text does not approve.
  record('sent, approval as text', ME, 'u-f', 'true'),
];

test.each([
  ['approvedContacts', approvedContacts, ['my contact']],
  ['receivedRequests', receivedRequests, ['received', 'received, approval missing']],
  ['sentRequests', sentRequests, ['sent', 'sent, approval as text']],
])('%s keeps only its role', (_name, select, expected) => {
  expect(select(records).map((r) => r.id)).toEqual(expected);
});

test('identifiers are compared exactly, without conversion', () => {
  const numericSelf = { ...record('mine?', ME, 'u-a', true), currentUserId: 7 as unknown as string };
  numericSelf.requestedContact = { ...numericSelf.requestedContact, _id: '7' };
  expect(approvedContacts([numericSelf])).toEqual([]);
});
