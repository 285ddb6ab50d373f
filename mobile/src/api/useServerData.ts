import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { reportError } from '../platform/crashReports';
import { describeError } from './problem';

/**
 * What a screen shows for data from the server: the loader before anything came, the failure's
 * words with "Try again" when the first load failed, the empty text, or the data.
 */
export type ServerDataStatus = 'loading' | 'failed' | 'empty' | 'shown';

export interface ServerData<T> {
  status: ServerDataStatus;
  /** The last loaded (or set) value; undefined until one came. */
  data: T | undefined;
  /** Words for the last load's failure; empty once a load succeeds. */
  error: string;
  /** A load runs while data is shown: the data stays on screen meanwhile. */
  reloading: boolean;
  /** Loads again; settles when the load has ended, whatever its outcome. */
  reload: () => Promise<void>;
  /** A reload the person asked for (pull-to-refresh, the refresh button) runs: its indicator shows. */
  refreshing: boolean;
  /** `reload`, asked for by the person: `refreshing` holds until it ends. */
  refresh: () => Promise<void>;
  /** Puts a value the server sent another way (the answer of an action) in place of the data. */
  set: (data: T) => void;
  /** Changes the shown data in place (a read mark), without a load. */
  update: (change: (data: T) => T) => void;
}

interface Loaded<T> {
  data: T | undefined;
  error: string;
  running: number;
  refreshing: number;
}

const emptyWhenNoItems = (data: unknown) => Array.isArray(data) && data.length === 0;

/**
 * One value from the server and the state of its loading. Loads run when `reload` is called (on
 * first display and whenever the screen asks); when loads overlap, the answer of the one started
 * last is kept. A failure keeps what was shown, and goes to the crash-report client.
 */
export function useServerData<T>(load: () => Promise<T>, isEmpty: (data: T) => boolean = emptyWhenNoItems): ServerData<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ data: undefined, error: '', running: 0, refreshing: 0 });
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const started = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    started.current += 1;
    const attempt = started.current;
    setLoaded((current) => ({ ...current, running: current.running + 1 }));
    let outcome: Pick<Loaded<T>, 'data' | 'error'> | { error: string };
    try {
      outcome = { data: await latestLoad.current(), error: '' };
    } catch (failure) {
      reportError(failure);
      outcome = { error: describeError(failure) };
    }
    if (!mounted.current) {
      return;
    }
    const latest = attempt === started.current;
    setLoaded((current) => ({ ...current, ...(latest ? outcome : {}), running: current.running - 1 }));
  }, []);

  const refresh = useCallback(async () => {
    setLoaded((current) => ({ ...current, refreshing: current.refreshing + 1 }));
    await reload();
    if (mounted.current) {
      setLoaded((current) => ({ ...current, refreshing: current.refreshing - 1 }));
    }
  }, [reload]);

  const set = useCallback((data: T) => setLoaded((current) => ({ ...current, data, error: '' })), []);
  const update = useCallback(
    (change: (data: T) => T) => setLoaded((current) => (current.data === undefined ? current : { ...current, data: change(current.data) })),
    [],
  );

  const { data, error, running, refreshing } = loaded;
  return useMemo(() => {
    let status: ServerDataStatus;
    if (data === undefined) {
      status = running > 0 || error === '' ? 'loading' : 'failed';
    } else {
      status = isEmpty(data) ? 'empty' : 'shown';
    }
    return {
      status,
      data,
      error,
      reloading: running > 0 && data !== undefined,
      reload,
      refreshing: refreshing > 0,
      refresh,
      set,
      update,
    };
  }, [data, error, running, refreshing, isEmpty, reload, refresh, set, update]);
}
