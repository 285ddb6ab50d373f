import type { ThreadEntry } from '@vimaro/contract';
import { useCallback, useRef, useState } from 'react';

import { getMessageThreadChanges, getMessageThreadPage } from '../../api/rest/messages';
import type { ServerData } from '../../api/useServerData';
import { useServerData } from '../../api/useServerData';
import { reportError } from '../../platform/crashReports';
import { mergeChanges, newerFirst, oldestOf } from './historyChanges';

/** Entries fetched at a time; the screen reveals them five by five. */
export const THREAD_PAGE = 20;
/** The most a reload brings back at once (the server's largest page). */
const LARGEST_PAGE = 200;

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
  // What is on screen now, read marks included: a reload keeps what lies beyond its page.
  const shown = useRef<readonly ThreadEntry[]>([]);
  const olderBeyondShown = useRef(false);
  const [olderExist, setOlderExist] = useState(false);
  const fetchingOlder = useRef(false);
  const polling = useRef(false);
  // Where the next poll starts. Only the first load and the polls move it: a reload's answer
  // says nothing of the older entries it keeps, so changes to them must still come.
  const since = useRef<string | undefined>(undefined);

  const noteOlder = (exist: boolean) => {
    olderBeyondShown.current = exist;
    setOlderExist(exist);
  };

  const loadNewest = useCallback(async (): Promise<ThreadEntry[]> => {
    if (withUser === '' || userId === '') {
      return [];
    }
    const limit = Math.min(LARGEST_PAGE, Math.max(THREAD_PAGE, shown.current.length));
    const { entries, more, changesCursor } = await getMessageThreadPage({ senderID: withUser, receiverID: userId }, limit);
    const oldest = oldestOf(entries);
    const beyond = more && oldest !== undefined ? shown.current.filter((entry) => newerFirst(entry, oldest) > 0) : [];
    noteOlder(more && (beyond.length === 0 || olderBeyondShown.current));
    if (shown.current.length === 0 || since.current === undefined) {
      since.current = changesCursor;
    }
    return [...entries, ...beyond];
  }, [withUser, userId]);
  const thread = useServerData(loadNewest);
  shown.current = thread.data ?? [];
  const held = useRef(false);
  held.current = thread.data !== undefined;
  const { update, reload, set } = thread;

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

  const poll = useCallback(async () => {
    const from = since.current;
    if (from === undefined || !held.current) {
      await reload();
      return;
    }
    if (polling.current) {
      return;
    }
    polling.current = true;
    try {
      const changes = await getMessageThreadChanges({ senderID: withUser, receiverID: userId }, from);
      if (changes.more) {
        // Too much changed to merge: start again from the newest page.
        since.current = undefined;
        shown.current = [];
        olderBeyondShown.current = false;
        set(await loadNewest());
        return;
      }
      update((current) => mergeChanges(current, changes, olderBeyondShown.current));
      since.current = changes.changesCursor ?? from;
    } catch (failure) {
      // What is shown stays; the next poll asks again from the same point.
      reportError(failure);
    } finally {
      polling.current = false;
    }
  }, [withUser, userId, reload, update, set, loadNewest]);

  return { thread, olderExist, loadOlder, poll };
}
