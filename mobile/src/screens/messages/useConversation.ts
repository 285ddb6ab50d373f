import type { ThreadEntry } from '@vimaro/contract';
import { useMemo } from 'react';

import { getMessageThreadChanges, getMessageThreadPage } from '../../api/rest/messages';
import type { ServerData } from '../../api/useServerData';
import type { HistorySource } from './usePagedHistory';
import { usePagedHistory } from './usePagedHistory';

/** Entries fetched at a time; the screen reveals them five by five. */
export const THREAD_PAGE = 20;

export interface Conversation {
  thread: ServerData<ThreadEntry[]>;
  /** The server holds entries older than those loaded. */
  olderExist: boolean;
  /** Fetches the next older page (once at a time); settles when it has. */
  loadOlder: () => Promise<void>;
  /** Brings in what changed since the last answer (the newest page when nothing is held yet). */
  poll: () => Promise<void>;
}

/**
 * The conversation with one person, a page at a time: the newest page first, older ones as the
 * person scrolls to the end of what is there. A reload brings back as many of the newest as are
 * loaded, and keeps the older ones beyond them.
 */
export function useConversation(withUser: string, userId: string): Conversation {
  const source = useMemo((): HistorySource<ThreadEntry> => {
    const between = { senderID: withUser, receiverID: userId };
    return {
      pageSize: THREAD_PAGE,
      enabled: withUser !== '' && userId !== '',
      newest: (limit) => getMessageThreadPage(between, limit),
      older: (limit, oldest) => getMessageThreadPage(between, limit, oldest),
      changes: (since) => getMessageThreadChanges(between, since),
    };
  }, [withUser, userId]);
  const { history: thread, olderExist, loadOlder, poll } = usePagedHistory(source);
  return { thread, olderExist, loadOlder, poll };
}
