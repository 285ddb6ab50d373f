import type { ContactRecord } from '@vimaro/contract';
import type { Dispatch, ReactNode } from 'react';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';

import { fetchContact } from '../../api/rest/contacts';
import type { ServerDataStatus } from '../../api/useServerData';
import { useServerData } from '../../api/useServerData';
import { useFocusEffect } from '../../navigation/hooks';
import { contactActions } from '../../stores/actionTypes';

export interface ContactState {
  /** Loaded records whose `isApproved` is true, in the backend's order. */
  contacts: ContactRecord[];
  /** Every other loaded record, in the backend's order. */
  requests: ContactRecord[];
  /** Whether the add-contact form is shown. */
  registerMode: boolean;
}

export type ContactAction =
  | { type: typeof contactActions.SET_CONTACTS_DATA; payload?: readonly ContactRecord[] | null }
  | { type: typeof contactActions.SET_REGISTER_MODE; payload: boolean };

/** The records split by `isApproved` only, each part in the given order; a missing flag is a request. */
export function splitContacts(records: readonly ContactRecord[] | null | undefined): Pick<ContactState, 'contacts' | 'requests'> {
  const contacts: ContactRecord[] = [];
  const requests: ContactRecord[] = [];
  for (const record of records ?? []) {
    (record.isApproved === true ? contacts : requests).push(record);
  }
  return { contacts, requests };
}

export interface ContactStore {
  state: ContactState;
  dispatch: Dispatch<ContactAction>;
  /** Loads the records again; settles when the load has ended, whatever its outcome. */
  refetch: () => Promise<void>;
  /** `refetch` asked for by the person (pull-to-refresh, the refresh button); `refreshing` holds meanwhile. */
  refresh: () => Promise<void>;
  refreshing: boolean;
  /** Nothing loaded yet, the first load failed, or the records are shown. */
  status: ServerDataStatus;
  /** Words for the last failed load. */
  error: string;
}

const ContactContext = createContext<ContactStore | null>(null);

async function loadContactRecords(): Promise<readonly ContactRecord[]> {
  const { data } = await fetchContact();
  return Array.isArray(data) ? data : [];
}

/**
 * One screen's own contacts store: created empty and loaded whenever the screen comes into view.
 * The records are held once, as the server last listed them or as an action's answer put them.
 */
export function ContactProvider({ children }: { children: ReactNode }) {
  const records = useServerData(loadContactRecords);
  const [registerMode, setRegisterMode] = useState(false);
  const { reload, refresh, set } = records;

  // Every return to the screen loads afresh: an approval given elsewhere shows without a restart.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const dispatch = useCallback(
    (action: ContactAction) => {
      switch (action.type) {
        case contactActions.SET_CONTACTS_DATA:
          set(action.payload ?? []);
          return;
        case contactActions.SET_REGISTER_MODE:
          setRegisterMode(action.payload);
          return;
        default: {
          // Actions from outside the typed union leave the state as it is.
          const unknownAction: never = action;
          void unknownAction;
        }
      }
    },
    [set],
  );

  const state = useMemo(() => ({ ...splitContacts(records.data), registerMode }), [records.data, registerMode]);
  // A store with records is shown even when they are none: the screens draw their own empty lists.
  const status = records.status === 'empty' ? 'shown' : records.status;
  const store = useMemo(
    () => ({ state, dispatch, refetch: reload, refresh, refreshing: records.refreshing, status, error: records.error }),
    [state, dispatch, reload, refresh, records.refreshing, status, records.error],
  );
  return <ContactContext.Provider value={store}>{children}</ContactContext.Provider>;
}

export function useContacts(): ContactStore {
  const store = useContext(ContactContext);
  if (store === null) {
    throw new Error('useContacts must be used inside a ContactProvider');
  }
  return store;
}
