import type { MessageRecord } from '@vimaro/contract';
import { useCallback, useMemo, useRef, useState } from 'react';

import { getMessageChanges, getMessagesPage } from '../../api/rest/messages';
import type { ServerData } from '../../api/useServerData';
import { useServerData } from '../../api/useServerData';
import { reportError } from '../../platform/crashReports';
import { mergeChanges, newerFirst, oldestOf, pointOf } from './historyChanges';
import { useCurrentUserId } from './useCurrentUserId';

/** Rows fetched at a time. */
export const LIST_PAGE = 20;
/** The most a reload brings back at once (the server's largest page). */
const LARGEST_PAGE = 200;

function listedRecords(data: unknown): MessageRecord[] {
  if (!Array.isArray(data)) {
    return [];
  }
  return (data as (MessageRecord | null)[]).filter(
    (record): record is MessageRecord => typeof record === 'object' && record !== null && Boolean(record._id),
  );
}

/** Received and not yet read by the signed-in user. */
export function isUnreadReceived(record: MessageRecord, userId: string): boolean {
  return record.receiver._id === userId && !record.readAt;
}

export interface Messages extends ServerData<MessageRecord[]> {
  /** How many of the loaded received alerts are still unread. */
  unreadCount: number;
  /** The server holds rows older than those loaded. */
  olderExist: boolean;
  /** A page of older rows is being fetched. */
  fetchingOlder: boolean;
  /** Fetches the next older page (once at a time); settles when it has. */
  loadOlder: () => Promise<void>;
  /** Brings in what changed since the last answer (the first page when nothing is held yet). */
  poll: () => Promise<void>;
}

/**
 * The alerts the signed-in user sent and received, a page at a time: the newest page first, older
 * ones as the person scrolls to the end. A poll asks only for what changed since the last answer
 * and merges it in; a reload (pull-to-refresh, the refresh button) brings back as many of the
 * newest as are loaded and keeps the older ones beyond them.
 */
export function useMessages(): Messages {
  const userId = useCurrentUserId();
  // What is on screen now, read marks included: a reload keeps what lies beyond its page.
  const shown = useRef<readonly MessageRecord[]>([]);
  const olderBeyondShown = useRef(false);
  const [olderExist, setOlderExist] = useState(false);
  const [fetchingOlder, setFetchingOlder] = useState(false);
  const fetching = useRef(false);
  const polling = useRef(false);
  // Where the next poll starts. Only the first load and the polls move it: a reload's answer
  // says nothing of the older rows it keeps, so changes to them must still come.
  const since = useRef<string | undefined>(undefined);

  const noteOlder = (exist: boolean) => {
    olderBeyondShown.current = exist;
    setOlderExist(exist);
  };

  const loadNewest = useCallback(async (): Promise<MessageRecord[]> => {
    const limit = Math.min(LARGEST_PAGE, Math.max(LIST_PAGE, shown.current.length));
    const page = await getMessagesPage(limit);
    const entries = listedRecords(page.entries);
    const oldest = oldestOf(entries);
    const beyond = page.more && oldest !== undefined ? shown.current.filter((record) => newerFirst(record, oldest) > 0) : [];
    noteOlder(page.more && (beyond.length === 0 || olderBeyondShown.current));
    if (shown.current.length === 0 || since.current === undefined) {
      since.current = page.changesCursor;
    }
    return [...entries, ...beyond];
  }, []);
  const messages = useServerData(loadNewest);
  shown.current = messages.data ?? [];
  const held = useRef(false);
  held.current = messages.data !== undefined;
  const { update, reload, set } = messages;

  const loadOlder = useCallback(async () => {
    const oldest = oldestOf(shown.current);
    if (fetching.current || oldest === undefined) {
      return;
    }
    fetching.current = true;
    setFetchingOlder(true);
    try {
      const page = await getMessagesPage(LIST_PAGE, pointOf(oldest));
      noteOlder(page.more);
      update((current) => {
        const known = new Set(current.map((record) => record._id));
        return [...current, ...listedRecords(page.entries).filter((record) => !known.has(record._id))];
      });
    } catch (failure) {
      // What is shown stays; the next scroll to the end tries again.
      reportError(failure);
    } finally {
      fetching.current = false;
      setFetchingOlder(false);
    }
  }, [update]);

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
      const changes = await getMessageChanges(from);
      if (changes.more) {
        // Too much changed to merge: start again from the newest page.
        since.current = undefined;
        shown.current = [];
        olderBeyondShown.current = false;
        set(await loadNewest());
        return;
      }
      const entries = listedRecords(changes.entries);
      update((current) => mergeChanges(current, { entries, removed: changes.removed }, olderBeyondShown.current));
      since.current = changes.changesCursor ?? from;
    } catch (failure) {
      // What is shown stays; the next poll asks again from the same point.
      reportError(failure);
    } finally {
      polling.current = false;
    }
  }, [reload, update, set, loadNewest]);

  const records = messages.data;
  const unreadCount = useMemo(() => (records ?? []).filter((record) => isUnreadReceived(record, userId)).length, [records, userId]);
  return useMemo(
    () => ({ ...messages, unreadCount, olderExist, fetchingOlder, loadOlder, poll }),
    [messages, unreadCount, olderExist, fetchingOlder, loadOlder, poll],
  );
}
