/*
 * Keeps the user record, a loading flag and a short-lived error text in one reducer and shares
 * them through React context. `fetchUser` and `updateUser` follow the same path: raise the flag,
 * await the request, store the body or show the message of an `ApiError`, then lower the flag. A
 * failed request becomes a return value instead of a rejection, so callers have to look at the
 * answer to learn the outcome.
 */
import type { UpdateProfileBody, UserRecord } from '@vimaro/contract';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react';

import { describeError } from '../api/problem';
import { updateUserInfo, userInfo } from '../api/rest/profile';
import { ApiError } from '../api/rest/request';

/** The last record the server returned; an empty record before the first answer, null after an empty answer. */
export type StoredUser = UserRecord | Partial<UserRecord> | null;

export interface UserState {
  user: StoredUser;
  loading: boolean;
  /** The server's message of the last failure, shown for two seconds. */
  error: string;
}

export type UserAction =
  { type: 'USER_SET'; user: StoredUser } | { type: 'USER_LOADING'; loading: boolean } | { type: 'USER_ERROR'; error: string };

export const initialUserState: UserState = { user: {}, loading: false, error: '' };

export const ERROR_VISIBLE_MS = 2000;

export function userReducer(state: UserState, action: UserAction): UserState {
  switch (action.type) {
    case 'USER_SET':
      return { ...state, user: action.user };
    case 'USER_LOADING':
      return { ...state, loading: action.loading };
    case 'USER_ERROR':
      return { ...state, error: action.error };
    default: {
      // Compiles only while each action type has a case above, so a newly added action without one
      // is caught by the type checker.
      const unknown: never = action;
      void unknown;
      throw new Error('dispatched action does not match any reducer action');
    }
  }
}

export interface UserContextValue extends UserState {
  /** Loads the profile; yields the body, or the error answer when the server refused. Never rejects. */
  fetchUser: () => Promise<StoredUser | ApiError | undefined>;
  /** Sends a profile change; yields the updated record, or undefined on any failure. Never rejects. */
  updateUser: (changes: UpdateProfileBody) => Promise<UserRecord | null | undefined>;
  setUser: (user: StoredUser) => void;
  setLoading: (loading: boolean) => void;
}

const UserContext = createContext<UserContextValue | null>(null);

export function UserProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(userReducer, initialUserState);
  // A ref, because adding or removing a timer must not cause a render, and the same set has to
  // last for the provider's whole life.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // This is the same set that `showError` fills later, so the cleanup also reaches timers
    // started long after mount and none of them dispatches after unmounting.
    const pending = timers.current;
    return () => {
      for (const timer of pending) {
        clearTimeout(timer);
      }
      pending.clear();
    };
  }, []);

  // Each failure gets its own timer: a second failure replaces the text, and the first timer clears it early.
  const showError = useCallback((message: string) => {
    dispatch({ type: 'USER_ERROR', error: message });
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      dispatch({ type: 'USER_ERROR', error: '' });
    }, ERROR_VISIBLE_MS);
    timers.current.add(timer);
  }, []);

  const fetchUser = useCallback(async () => {
    dispatch({ type: 'USER_LOADING', loading: true });
    try {
      const { data } = await userInfo();
      // Reached only on success, so a failed request leaves the previous record in place.
      dispatch({ type: 'USER_SET', user: data });
      return data;
    } catch (failure) {
      // The refusal is returned as a value, so callers tell it from a record with `instanceof
      // ApiError`. Other failures, such as a lost connection, leave the error text as it was.
      if (failure instanceof ApiError) {
        showError(describeError(failure));
        return failure;
      }
      return undefined;
    } finally {
      // Runs after either `return` above but before the caller's promise settles, so the flag is
      // lowered on success and failure alike.
      dispatch({ type: 'USER_LOADING', loading: false });
    }
  }, [showError]);

  const updateUser = useCallback(
    async (changes: UpdateProfileBody) => {
      dispatch({ type: 'USER_LOADING', loading: true });
      try {
        const { data } = await updateUserInfo(changes);
        dispatch({ type: 'USER_SET', user: data });
        return data;
      } catch (failure) {
        if (failure instanceof ApiError) {
          showError(describeError(failure));
        }
        // Differs from null, which means the change was accepted with an empty body.
        return undefined;
      } finally {
        dispatch({ type: 'USER_LOADING', loading: false });
      }
    },
    [showError],
  );

  // Replaces the record instead of merging: passing `{ message: 'Hi' }` drops the other fields.
  const setUser = useCallback((user: StoredUser) => dispatch({ type: 'USER_SET', user }), []);
  const setLoading = useCallback((loading: boolean) => dispatch({ type: 'USER_LOADING', loading }), []);

  // The callbacks are stable, so readers get a new value only when the reducer returns a new
  // state.
  const value = useMemo(
    () => ({ ...state, fetchUser, updateUser, setUser, setLoading }),
    [state, fetchUser, updateUser, setUser, setLoading],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (value === null) {
    throw new Error('useUser must be used inside UserProvider');
  }
  return value;
}
