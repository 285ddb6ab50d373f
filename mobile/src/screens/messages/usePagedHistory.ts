import { useCallback, useEffect, useRef, useState } from 'react';

import type { HistoryPage } from '../../api/rest/messages';
import type { ServerData } from '../../api/useServerData';
import { useServerData } from '../../api/useServerData';
import { reportError } from '../../platform/crashReports';
import type { Ordered } from './historyChanges';
import { mergeChanges, newerFirst, oldestOf } from './historyChanges';

/** The most a reload brings back at once (the server's largest page). */
const LARGEST_PAGE = 200;

/** The newest page, and where a poll for what changes from now on starts. */
export interface NewestPage<T> extends HistoryPage<T> {
  changesCursor: string | undefined;
  /** The page was fetched before this load asked for it: what changed since is asked for at once. */
  earlier?: boolean;
}

/** What changed since a cursor; `more`: too much changed to merge. */
export interface HistoryChanges<T> {
  entries: T[];
  removed: string[];
  more: boolean;
  changesCursor: string | undefined;
}

/** Where a history comes from. Keep it the same object while its answers stay the same. */
export interface HistorySource<T> {
  /** Entries fetched at a time when scrolling to older ones. */
  pageSize: number;
  /** False while there is nothing to ask for: nothing is fetched and the history stays empty. */
  enabled: boolean;
  newest: (limit: number) => Promise<NewestPage<T>>;
  /** At most `limit` entries older than `oldest`. */
  older: (limit: number, oldest: T) => Promise<HistoryPage<T>>;
  changes: (since: string) => Promise<HistoryChanges<T>>;
}

export interface PagedHistory<T> {
  history: ServerData<T[]>;
  /** The server holds entries older than those loaded. */
  olderExist: boolean;
  /** A page of older entries is being fetched. */
  fetchingOlder: boolean;
  /** Fetches the next older page (once at a time); settles when it has. */
  loadOlder: () => Promise<void>;
  /** Brings in what changed since the last answer (the newest page when nothing is held yet). */
  poll: () => Promise<void>;
}

/**
 * A history a page at a time: the newest page first, older ones as the person scrolls to the end
 * of what is there. A poll asks only for what changed since the last answer and merges it in; a
 * reload brings back as many of the newest as are loaded and keeps the older ones beyond them.
 */
export function usePagedHistory<T extends Ordered>(source: HistorySource<T>): PagedHistory<T> {
  const { pageSize, enabled, newest, older, changes: changesSince } = source;
  // What is on screen now, read marks included: a reload keeps what lies beyond its page.
  const shown = useRef<readonly T[]>([]);
  const olderBeyondShown = useRef(false);
  const [olderExist, setOlderExist] = useState(false);
  const [fetchingOlder, setFetchingOlder] = useState(false);
  const fetching = useRef(false);
  const polling = useRef(false);
  // Where the next poll starts. Only the first load and the polls move it: a reload's answer
  // says nothing of the older entries it keeps, so changes to them must still come.
  const since = useRef<string | undefined>(undefined);
  // The shown page is an earlier answer: the next render asks for what changed since it.
  const catchUp = useRef(false);

  const noteOlder = (exist: boolean) => {
    olderBeyondShown.current = exist;
    setOlderExist(exist);
  };

  const loadNewest = useCallback(async (): Promise<T[]> => {
    if (!enabled) {
      return [];
    }
    const limit = Math.min(LARGEST_PAGE, Math.max(pageSize, shown.current.length));
    const { entries, more, changesCursor, earlier = false } = await newest(limit);
    catchUp.current = earlier;
    const oldest = oldestOf(entries);
    const beyond = more && oldest !== undefined ? shown.current.filter((entry) => newerFirst(entry, oldest) > 0) : [];
    noteOlder(more && (beyond.length === 0 || olderBeyondShown.current));
    if (shown.current.length === 0 || since.current === undefined) {
      since.current = changesCursor;
    }
    return [...entries, ...beyond];
  }, [enabled, pageSize, newest]);
  const history = useServerData(loadNewest);
  shown.current = history.data ?? [];
  const held = useRef(false);
  held.current = history.data !== undefined;
  const { update, reload, set } = history;

  const loadOlder = useCallback(async () => {
    const oldest = oldestOf(shown.current);
    if (fetching.current || oldest === undefined) {
      return;
    }
    fetching.current = true;
    setFetchingOlder(true);
    try {
      const { entries, more } = await older(pageSize, oldest);
      noteOlder(more);
      update((current) => {
        const known = new Set(current.map((entry) => entry.id));
        return [...current, ...entries.filter((entry) => !known.has(entry.id))];
      });
    } catch (failure) {
      // What is shown stays; the next scroll to the end tries again.
      reportError(failure);
    } finally {
      fetching.current = false;
      setFetchingOlder(false);
    }
  }, [pageSize, older, update]);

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
      const changes = await changesSince(from);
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
  }, [changesSince, reload, update, set, loadNewest]);

  useEffect(() => {
    if (catchUp.current && history.data !== undefined) {
      catchUp.current = false;
      void poll();
    }
  }, [history.data, poll]);

  return { history, olderExist, fetchingOlder, loadOlder, poll };
}
