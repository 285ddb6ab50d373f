import type { MessageRecord } from '@vimaro/contract';
import { useMemo } from 'react';

import { getMessageChanges, getMessagesPage } from '../../api/rest/messages';
import { takeNewestMessages } from '../../api/rest/newestMessages';
import type { ServerData } from '../../api/useServerData';
import { pointOf } from './historyChanges';
import { useCurrentUserId } from './useCurrentUserId';
import type { HistorySource } from './usePagedHistory';
import { usePagedHistory } from './usePagedHistory';

/** Rows fetched at a time. */
export const LIST_PAGE = 20;

function listedRecords(data: unknown): MessageRecord[] {
  if (!Array.isArray(data)) {
    return [];
  }
  return (data as (MessageRecord | null)[]).filter(
    (record): record is MessageRecord => typeof record === 'object' && record !== null && Boolean(record._id),
  );
}

/**
 * The list of `userId`, for one list on screen. Its first page is the one the unread watcher has
 * just asked for, when it has (the list does not ask again behind whatever else the link still
 * carries at that moment); every later one, a reload's included, is its own.
 */
function listSourceOf(userId: string): HistorySource<MessageRecord> {
  let first = true;
  return {
    pageSize: LIST_PAGE,
    enabled: true,
    newest: async (limit) => {
      const handedOver = first ? takeNewestMessages(userId, limit) : undefined;
      first = false;
      if (handedOver) {
        try {
          const page = await handedOver;
          return { ...page, entries: listedRecords(page.entries), earlier: true };
        } catch {
          // The watcher's request failed: the list asks itself.
        }
      }
      const page = await getMessagesPage(limit);
      return { ...page, entries: listedRecords(page.entries) };
    },
    older: async (limit, oldest) => {
      const page = await getMessagesPage(limit, pointOf(oldest));
      return { ...page, entries: listedRecords(page.entries) };
    },
    changes: async (since) => {
      const changes = await getMessageChanges(since);
      return { ...changes, entries: listedRecords(changes.entries) };
    },
  };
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
  const listSource = useMemo(() => listSourceOf(userId), [userId]);
  const { history: messages, olderExist, fetchingOlder, loadOlder, poll } = usePagedHistory(listSource);
  const records = messages.data;
  const unreadCount = useMemo(() => (records ?? []).filter((record) => isUnreadReceived(record, userId)).length, [records, userId]);
  return useMemo(
    () => ({ ...messages, unreadCount, olderExist, fetchingOlder, loadOlder, poll }),
    [messages, unreadCount, olderExist, fetchingOlder, loadOlder, poll],
  );
}
