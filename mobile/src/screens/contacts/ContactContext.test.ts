import type { ContactRecord } from '@vimaro/contract';

import { contactActions } from '../../stores/actionTypes';
import { contactReducer, initialContactState } from './ContactContext';
import type { ContactAction } from './ContactContext';
import { contact, person, receivedRequest, sentRequest } from './testRecords';

const ann = contact(person('u1', 'Ann', 'Lee'));
const ben = sentRequest(person('u2', 'Ben', 'Cole'));
const cy = receivedRequest(person('u3', 'Cy', 'Dan'));
// A record as an older backend might send it, without `isApproved`.
const { isApproved: _dropped, ...withoutFlag } = contact(person('u4', 'Dee', 'Fox'));
const unflagged = withoutFlag as unknown as ContactRecord;

describe('contactReducer', () => {
  test('SET_CONTACTS_DATA splits by isApproved only, keeping the order; a missing flag is a request', () => {
    const state = contactReducer(initialContactState, {
      type: contactActions.SET_CONTACTS_DATA,
      payload: [ben, ann, unflagged, cy],
    });
    expect(state.contacts).toEqual([ann]);
    expect(state.requests).toEqual([ben, unflagged, cy]);
    expect(state.registerMode).toBe(false);
  });

  test.each([
    ['no payload', undefined],
    ['an empty list', []],
  ])('SET_CONTACTS_DATA with %s empties both lists', (_name, payload) => {
    const filled = { contacts: [ann], requests: [ben], registerMode: true };
    const state = contactReducer(filled, { type: contactActions.SET_CONTACTS_DATA, payload });
    expect(state).toEqual({ contacts: [], requests: [], registerMode: true });
  });

  test('SET_REGISTER_MODE sets the flag and returns a new state without touching the old one', () => {
    const before = { contacts: [ann], requests: [], registerMode: false };
    const after = contactReducer(before, { type: contactActions.SET_REGISTER_MODE, payload: true });
    expect(after).toEqual({ contacts: [ann], requests: [], registerMode: true });
    expect(before.registerMode).toBe(false);
  });

  test('an unknown action leaves the state as it is', () => {
    const state = contactReducer(initialContactState, { type: 'Contacts: Unknown' } as unknown as ContactAction);
    expect(state).toBe(initialContactState);
  });
});
