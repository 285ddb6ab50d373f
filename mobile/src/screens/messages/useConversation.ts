import type { ThreadEntry } from '@vimaro/contract';
import { useCallback, useRef, useState } from 'react';

import { getMessageThreadPage } from '../../api/rest/messages';
import type { ServerData } from '../../api/useServerData';
import { useServerData } from '../../api/useServerData';
import { reportError } from '../../platform/crashReports';

/** Entries fetched at a time; the screen reveals them five by five. */
export const THREAD_PAGE = 20;
/** The most a reload brings back at once (the server's largest page). */
const LARGEST_PAGE = 200;

/** Older first by the server's order of a history: time, then id. */
function isOlder(entry: ThreadEntry, than: ThreadEntry): boolean {
  return entry.createdAt === than.createdAt ? entry.id < than.id : entry.createdAt < than.createdAt;
}

function oldestOf(entries: readonly ThreadEntry[]): ThreadEntry | undefined {
  return entries.reduce<ThreadEntry | undefined>(
    (oldest, entry) => (oldest === undefined || isOlder(entry, oldest) ? entry : oldest),
    undefined,
  );
}

export interface Conversation {
  thread: ServerData<ThreadEntry[]>;
  /** The server holds entries older than those loaded. */
  olderExist: boolean;
  /** Fetches the next older page (once at a time); settles when it has. */
  loadOlder: () => Promise<void>;
}

/**
 * The conversation with one person, a page at a time: the newest page first, older ones as the
 * person scrolls to the end of what is there. A reload brings back as many of the newest as are
 * loaded, and keeps the older ones beyond them.
 */
export function useConversation(withUser: string, userId: string): Conversation {
  // What is on screen now, read marks included: a reload keeps what lies beyond its page.
  const shown = useRef<readonly ThreadEntry[]>([]);
  const olderBeyondShown = useRef(false);
  const [olderExist, setOlderExist] = useState(false);
  const fetchingOlder = useRef(false);

  const noteOlder = (exist: boolean) => {
    olderBeyondShown.current = exist;
    setOlderExist(exist);
  };

  const loadNewest = useCallback(async (): Promise<ThreadEntry[]> => {
    if (withUser === '' || userId === '') {
      return [];
    }
    const limit = Math.min(LARGEST_PAGE, Math.max(THREAD_PAGE, shown.current.length));
    const { entries, more } = await getMessageThreadPage({ senderID: withUser, receiverID: userId }, limit);
    const oldest = oldestOf(entries);
    const beyond = more && oldest !== undefined ? shown.current.filter((entry) => isOlder(entry, oldest)) : [];
    noteOlder(more && (beyond.length === 0 || olderBeyondShown.current));
    return [...entries, ...beyond];
  }, [withUser, userId]);
  const thread = useServerData(loadNewest);
  shown.current = thread.data ?? [];
  const { update } = thread;

  const loadOlder = useCallback(async () => {
    const oldest = oldestOf(shown.current);
    if (fetchingOlder.current || oldest === undefined) {
      return;
    }
    fetchingOlder.current = true;
    try {
      const { entries, more } = await getMessageThreadPage({ senderID: withUser, receiverID: userId }, THREAD_PAGE, oldest);
      noteOlder(more);
      update((current) => {
        const known = new Set(current.map((entry) => entry.id));
        return [...current, ...entries.filter((entry) => !known.has(entry.id))];
      });
    } catch (failure) {
      // What is shown stays; the next scroll to the end tries again.
      reportError(failure);
    } finally {
      fetchingOlder.current = false;
    }
  }, [withUser, userId, update]);

  return { thread, olderExist, loadOlder };
}
