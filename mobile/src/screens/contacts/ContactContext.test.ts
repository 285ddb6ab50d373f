/*
 * Checks that splitting loaded records depends on the approval flag alone, and that having no list
 * gives the same two empty parts as an empty list.
 */
import type { ContactRecord } from '@vimaro/contract';

import { contact, person, receivedRequest, sentRequest } from '../../../test/contactRecords';
import { splitContacts } from './ContactContext';

const ann = contact(person('u1', 'Ann', 'Lee'));
const ben = sentRequest(person('u2', 'Ben', 'Cole'));
const cy = receivedRequest(person('u3', 'Cy', 'Dan'));
// A record as an older backend might send it, without `isApproved`.
const { isApproved: _dropped, ...withoutFlag } = contact(person('u4', 'Dee', 'Fox'));
/**
 * The cast only satisfies the type checker: `isApproved` reads as undefined here, which is not
 * `true`, so the record lands among the requests.
 */
const unflagged = withoutFlag as unknown as ContactRecord;

describe('splitContacts', () => {
  test('splits by isApproved only, keeping the order; a missing flag is a request', () => {
    expect(splitContacts([ben, ann, unflagged, cy])).toEqual({ contacts: [ann], requests: [ben, unflagged, cy] });
  });

  test.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('%s gives two empty lists', (_name, records) => {
    expect(splitContacts(records)).toEqual({ contacts: [], requests: [] });
  });
});
