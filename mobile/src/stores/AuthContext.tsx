import type { UserRecord } from '@vimaro/contract';
import { jwtDecode } from 'jwt-decode';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer } from 'react';

import { clearGraphqlCache } from '../api/graphql/cacheOnSignOut';
import { SAVED_PUSH_TOKEN_KEY } from '../storage/keys';
import { forgetLastContacts } from '../storage/lastContacts';
import { deleteItem } from '../storage/secureStore';
import { checkAuthStatus, clearToken, storeToken as writeToken, watchTokenRemoval } from '../storage/token';

export interface AuthState {
  /** The stored token has not been examined yet. */
  isLoading: boolean;
  /** The last change was a sign-out. */
  isSignOut: boolean;
  /** The session token in use; the signed-in routes exist exactly while it is set. */
  userToken: string | null;
  me: UserRecord | null;
}

export type AuthAction =
  | { type: 'RESTORE_TOKEN'; token: string | null }
  | { type: 'SIGN_IN'; token: string }
  | { type: 'SIGN_OUT' }
  | { type: 'UPDATE_PROFILE'; payload: UserRecord };

export const UNKNOWN_ACTION_MESSAGE = 'dispatched action does not match any reducer action';

export const initialAuthState: AuthState = { isLoading: true, isSignOut: false, userToken: null, me: null };

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case 'RESTORE_TOKEN':
      return { ...state, userToken: action.token, isLoading: false };
    case 'SIGN_IN':
      return { ...state, isSignOut: false, userToken: action.token };
    case 'SIGN_OUT':
      return { ...state, isSignOut: true, userToken: null, isLoading: false, me: null };
    case 'UPDATE_PROFILE':
      return { ...state, me: action.payload };
    default: {
      const unknown: never = action;
      void unknown;
      throw new Error(UNKNOWN_ACTION_MESSAGE);
    }
  }
}

/** True when the token carries an `exp` that lies in the future; false for anything undecodable. */
export function isTokenUnexpired(token: string, nowMs: number = Date.now()): boolean {
  try {
    const { exp } = jwtDecode<{ exp?: unknown }>(token);
    return typeof exp === 'number' && exp * 1000 > nowMs;
  } catch {
    return false;
  }
}

export interface AuthContextValue {
  authState: AuthState;
  /** Signs the user in with the session token from the server's answer. */
  storeToken: (token: string) => Promise<void>;
  /** Deletes the token and the push-registration marker, signs out and clears the GraphQL cache. */
  signOut: () => Promise<void>;
  dispatch: (action: AuthAction) => void;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [authState, reactDispatch] = useReducer(authReducer, initialAuthState);

  // Checks the action at once so an unknown type fails the caller, not a later render.
  const dispatch = useCallback((action: AuthAction) => {
    authReducer(initialAuthState, action);
    reactDispatch(action);
  }, []);

  const { userToken } = authState;
  useEffect(() => {
    let current = true;
    const check = async () => {
      let token: string | null = null;
      try {
        token = await checkAuthStatus();
      } catch {
        token = null;
      }
      if (token !== null && isTokenUnexpired(token)) {
        if (current) {
          reactDispatch({ type: 'RESTORE_TOKEN', token });
        }
        return;
      }
      try {
        await clearToken();
      } catch {
        // The token could not be deleted; the session still ends so that loading always finishes.
      }
      if (current) {
        reactDispatch({ type: 'SIGN_OUT' });
      }
    };
    void check();
    return () => {
      current = false;
    };
  }, [userToken]);

  const storeToken = useCallback(async (token: string) => {
    await writeToken(token);
    reactDispatch({ type: 'SIGN_IN', token });
  }, []);

  const signOut = useCallback(async () => {
    await clearToken();
    await deleteItem(SAVED_PUSH_TOKEN_KEY);
    await forgetLastContacts().catch(() => undefined);
    reactDispatch({ type: 'SIGN_OUT' });
    await clearGraphqlCache();
  }, []);

  // Signed out in another tab of the browser: this one signs out too, and sends nothing more.
  const signedIn = userToken !== null;
  useEffect(() => {
    if (!signedIn) {
      return undefined;
    }
    return watchTokenRemoval(() => {
      reactDispatch({ type: 'SIGN_OUT' });
      void clearGraphqlCache();
    });
  }, [signedIn]);

  const value = useMemo(() => ({ authState, storeToken, signOut, dispatch }), [authState, storeToken, signOut, dispatch]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (value === null) {
    throw new Error('useAuth must be used inside AuthProvider');
  }
  return value;
}
