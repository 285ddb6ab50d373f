import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useState } from 'react';
import type { Dispatch, ReactNode } from 'react';
import type { ContactRecord } from '@vimaro/contract';

import { fetchContact } from '../../api/rest/contacts';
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

export const initialContactState: ContactState = { contacts: [], requests: [], registerMode: false };

export function contactReducer(state: ContactState, action: ContactAction): ContactState {
  switch (action.type) {
    case contactActions.SET_CONTACTS_DATA: {
      const contacts: ContactRecord[] = [];
      const requests: ContactRecord[] = [];
      for (const record of action.payload ?? []) {
        (record.isApproved === true ? contacts : requests).push(record);
      }
      return { ...state, contacts, requests };
    }
    case contactActions.SET_REGISTER_MODE:
      return { ...state, registerMode: action.payload };
    default: {
      // Actions from outside the typed union leave the state as it is.
      const unknownAction: never = action;
      void unknownAction;
      return state;
    }
  }
}

export interface ContactStore {
  state: ContactState;
  dispatch: Dispatch<ContactAction>;
  /** Loads the records again; settles when the load has ended, whatever its outcome. */
  refetch: () => Promise<void>;
  /** True while a load runs. */
  loading: boolean;
  /** The first load is under way: nothing has been shown yet, so a loader may take the list's place. */
  firstLoading: boolean;
  /** The body of the last successful load. */
  loaded: readonly ContactRecord[];
}

const ContactContext = createContext<ContactStore | null>(null);

/**
 * One screen's own contacts store: created empty, filled by one load on first
 * display, and mirrored from the last loaded list whenever a load ends.
 */
export function ContactProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(contactReducer, initialContactState);
  const [loaded, setLoaded] = useState<readonly ContactRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [everLoaded, setEverLoaded] = useState(false);

  const refetch = useCallback(async () => {
    setLoading(true);
    try {
      const { data } = await fetchContact();
      if (Array.isArray(data)) setLoaded(data);
    } catch {
      // A failed load keeps the previous list and tells the user nothing.
    } finally {
      setLoading(false);
      setEverLoaded(true);
    }
  }, []);

  // Every return to the screen loads afresh: an approval given elsewhere shows without a restart.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );

  // After every load the store shows exactly what the backend last returned; the end of a
  // load (the flag) counts as a change too, so a list an action put in between is replaced.
  useEffect(() => {
    dispatch({ type: contactActions.SET_CONTACTS_DATA, payload: loaded });
  }, [loaded, loading]);

  const firstLoading = loading && !everLoaded;
  const store = useMemo(
    () => ({ state, dispatch, refetch, loading, firstLoading, loaded }),
    [state, refetch, loading, firstLoading, loaded],
  );
  return <ContactContext.Provider value={store}>{children}</ContactContext.Provider>;
}

export function useContacts(): ContactStore {
  const store = useContext(ContactContext);
  if (store === null) throw new Error('useContacts must be used inside a ContactProvider');
  return store;
}
