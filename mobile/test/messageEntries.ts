/*
 * Builds sample messages as the signed-in user sees them, exchanged between that user and one
 * other fixed person. A single flag picks the direction and sets both ends from it, so the default
 * sender and receiver cannot fall out of step.
 */
import type { MessageRecord, ThreadEntry } from '@vimaro/contract';

import { TEST_USER_ID } from './tokens';

export const OTHER_ID = '6f1c2d3e-0000-4000-8000-0000000000b0';

export const me = { _id: TEST_USER_ID, firstName: 'sam', lastName: 'user', email: 'sam@example.test' };
export const mira = { _id: OTHER_ID, firstName: 'mira', lastName: 'tolen', email: 'mira@example.test' };

/** A list record; `received` when the signed-in user is its receiver. */
export function listRecord(id: string, received: boolean, body = 'Help me'): MessageRecord {
  return { _id: id, id, body, sender: received ? mira : me, receiver: received ? me : mira };
}

/** A thread entry as the server sends it to the signed-in user. */
export function threadEntry(id: string, overrides: Partial<ThreadEntry> & { sent?: boolean } = {}): ThreadEntry {
  // `sent` comes out first because it only steers the defaults; what remains is spread last, so an
  // explicit `readAt` or `senderID` wins.
  const { sent = false, ...rest } = overrides;
  return {
    id,
    currentUser: TEST_USER_ID,
    senderID: sent ? TEST_USER_ID : OTHER_ID,
    receiverID: sent ? OTHER_ID : TEST_USER_ID,
    body: `Alert ${id}`,
    resourceURL: `https://sos.example.org/api/media/videos/${id}.mp4?token=t`,
    latitude: '6.5244',
    longitude: '3.3792',
    createdAt: '2022-03-03T09:05:00.000Z',
    readAt: null,
    deliveredAt: null,
    ...rest,
  };
}
