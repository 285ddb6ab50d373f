import type { LiveAlert } from '@vimaro/contract';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react';

import { setAlertTitle } from '../notifications/alertTitle';
import { tellNewAlert } from '../notifications/newAlerts';
import { signalAlert } from '../platform/alertSignal';
import { reportError } from '../platform/crashReports';

export interface AlertsState {
  /** New alerts shown in the banner until dismissed, oldest first. */
  banners: LiveAlert[];
  /** Received alerts not read yet, as the server last listed them. */
  unread: number;
}

export type AlertsAction =
  | { type: 'Alerts: received'; alert: LiveAlert }
  | { type: 'Alerts: dismissed'; messageId: string }
  | { type: 'Alerts: unread counted'; unread: number }
  | { type: 'Alerts: signed out' };

export const initialAlertsState: AlertsState = { banners: [], unread: 0 };

export function alertsReducer(state: AlertsState, action: AlertsAction): AlertsState {
  switch (action.type) {
    case 'Alerts: received':
      // The same alert can come twice (the live channel and a push, or a reload): it shows once.
      if (state.banners.some((shown) => shown.messageId === action.alert.messageId)) {
        return state;
      }
      return { ...state, banners: [...state.banners, action.alert] };
    case 'Alerts: dismissed':
      return { ...state, banners: state.banners.filter((shown) => shown.messageId !== action.messageId) };
    case 'Alerts: unread counted':
      return { ...state, unread: action.unread };
    case 'Alerts: signed out':
      return initialAlertsState;
    default: {
      const unknown: never = action;
      void unknown;
      throw new Error('dispatched action does not match any reducer action');
    }
  }
}

/** The web title while alerts wait in the banner: "(2) SOS from Ada Obi", the latest one's sender. */
export function alertTitleOf(banners: readonly LiveAlert[]): string | null {
  const latest = banners.at(-1);
  return latest ? `(${banners.length}) SOS from ${latest.senderName}` : null;
}

export interface AlertsContextValue extends AlertsState {
  /** Shows and sounds a new alert, unless it was announced (or known) before. */
  announce(alert: LiveAlert): void;
  /** Alerts that were there before: never announced. */
  knowAlready(messageIds: readonly string[]): void;
  /** Whether the alert was announced or known before. */
  isKnown(messageId: string): boolean;
  countUnread(unread: number): void;
  dismiss(messageId: string): void;
  /** Forgets every alert (at sign-out). */
  clear(): void;
  /** Counts the unread alerts again (after one was read). */
  refreshUnread(): void;
  /** Who counts them: the element that watches for alerts. */
  setRecount(recount: () => void): void;
}

const AlertsContext = createContext<AlertsContextValue | null>(null);

/** The new alerts of whoever is signed in: the banner's, the unread count and the web title. */
export function AlertsProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(alertsReducer, initialAlertsState);
  // Alerts already announced (or already there at sign-in): never announced again.
  const known = useRef(new Set<string>());
  const recount = useRef<() => void>(() => undefined);

  const announce = useCallback((alert: LiveAlert) => {
    if (known.current.has(alert.messageId)) {
      return;
    }
    known.current.add(alert.messageId);
    dispatch({ type: 'Alerts: received', alert });
    signalAlert().catch(reportError);
    tellNewAlert();
  }, []);
  const knowAlready = useCallback((messageIds: readonly string[]) => {
    for (const id of messageIds) {
      known.current.add(id);
    }
  }, []);
  const isKnown = useCallback((messageId: string) => known.current.has(messageId), []);
  const countUnread = useCallback((unread: number) => dispatch({ type: 'Alerts: unread counted', unread }), []);
  const dismiss = useCallback((messageId: string) => dispatch({ type: 'Alerts: dismissed', messageId }), []);
  const clear = useCallback(() => {
    known.current = new Set();
    dispatch({ type: 'Alerts: signed out' });
  }, []);
  const refreshUnread = useCallback(() => recount.current(), []);
  const setRecount = useCallback((counter: () => void) => {
    recount.current = counter;
  }, []);

  useEffect(() => setAlertTitle(alertTitleOf(state.banners)), [state.banners]);

  const value = useMemo(
    () => ({ ...state, announce, knowAlready, isKnown, countUnread, dismiss, clear, refreshUnread, setRecount }),
    [state, announce, knowAlready, isKnown, countUnread, dismiss, clear, refreshUnread, setRecount],
  );
  return <AlertsContext.Provider value={value}>{children}</AlertsContext.Provider>;
}

export function useAlerts(): AlertsContextValue {
  const value = useContext(AlertsContext);
  if (!value) {
    throw new Error('useAlerts must be used inside AlertsProvider');
  }
  return value;
}
