import type { AddContactAnswer, ContactRecord } from '@vimaro/contract';

/** What a sent contact request came to, so screens never compare the server's words. */
export type AddContactOutcome =
  /** Sent: the updated records, when the answer carried them. */
  | { kind: 'sent'; records: ContactRecord[] | null }
  /** Not sent: the address is known, but the number is not its number. */
  | { kind: 'wrongNumber'; message: string }
  /** Something other than a request happened (an invitation went out); the words are the server's. */
  | { kind: 'notice'; message: string };

export function classifyAddContactAnswer(data: AddContactAnswer | null | undefined): AddContactOutcome {
  if (Array.isArray(data)) {
    return { kind: 'sent', records: data };
  }
  const message = typeof data === 'object' && data !== null && typeof data.message === 'string' ? data.message : '';
  if (message === '') {
    return { kind: 'sent', records: null };
  }
  // The notice's code decides, never its words.
  if (data?.notice === 'WrongPhoneNumber') {
    return { kind: 'wrongNumber', message };
  }
  return { kind: 'notice', message };
}
