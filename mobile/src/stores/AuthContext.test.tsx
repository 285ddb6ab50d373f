/*
 * Checks the session logic from the inside out: the reducer as a pure function, the expiry check
 * on single tokens, then the provider rendered with an Apollo client. Provider tests put their
 * token into secureStoreMemory before rendering, because the check at start reads it as soon as
 * the provider mounts, and they wait for that check before acting. Sign-out is judged by what
 * remains in storage, state and the GraphQL cache, and by the order of the deletions.
 */
import { ApolloClient, ApolloLink, gql, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import { Observable } from 'rxjs';

import { makeToken, secureStoreMemory, TEST_USER_ID, tokenExpiringIn } from '../../test/render';
import { clearOnSignOut } from '../api/graphql/cacheOnSignOut';
import { config } from '../config';
import { SAVED_PUSH_TOKEN_KEY } from '../storage/keys';
import { keepLastContacts, readLastContacts } from '../storage/lastContacts';
import type { AuthAction, AuthState } from './AuthContext';
import { AuthProvider, authReducer, initialAuthState, isTokenUnexpired, UNKNOWN_ACTION_MESSAGE, useAuth } from './AuthContext';

/**
 * The cast lets a partial record stand as the profile; the reducer stores the payload as it is, so
 * the tests can compare it by value or by identity.
 */
const user = { _id: 'u1', id: 'u1', firstName: 'Ada', lastName: 'Obi' } as never;

describe('authReducer', () => {
  // Token and profile are both set, so a SIGN_OUT that left either in place would fail its row.
  const signedIn: AuthState = { isLoading: false, isSignOut: false, userToken: 'old', me: user };

  // Each row gives a name, the state before, the action and the whole state after. Comparing whole
  // states also catches a field that an action should have left alone.
  test.each<[string, AuthState, AuthAction, AuthState]>([
    [
      'RESTORE_TOKEN ends loading',
      initialAuthState,
      { type: 'RESTORE_TOKEN', token: 't' },
      { ...initialAuthState, userToken: 't', isLoading: false },
    ],
    [
      'SIGN_IN keeps isLoading',
      { ...initialAuthState, isSignOut: true },
      { type: 'SIGN_IN', token: 't' },
      { ...initialAuthState, userToken: 't', isSignOut: false },
    ],
    ['SIGN_OUT clears token and me', signedIn, { type: 'SIGN_OUT' }, { isLoading: false, isSignOut: true, userToken: null, me: null }],
    ['UPDATE_PROFILE sets me only', { ...signedIn, me: null }, { type: 'UPDATE_PROFILE', payload: user }, signedIn],
  ])('%s', (_name, before, action, after) => {
    expect(authReducer(before, action)).toEqual(after);
  });

  test('an unknown action type raises an error', () => {
    // The cast gets past the compiler, which would refuse this type; at run time it reaches the
    // reducer's default branch.
    expect(() => authReducer(signedIn, { type: 'LOG_IN' } as unknown as AuthAction)).toThrow(UNKNOWN_ACTION_MESSAGE);
  });
});

describe('isTokenUnexpired', () => {
  // The claim counts seconds and the clock milliseconds: an exp of 1000 is compared as 1,000,000.
  // The table is built while the tests are collected, so the 60 seconds start running then.
  test.each([
    ['exp one second in the past: expired', tokenExpiringIn(-1), false],
    ['exp in the future: valid', tokenExpiringIn(60), true],
    ['no exp claim: expired', makeToken({ id: 'u1' }), false],
    ['a text that is no JWT: expired', 'not-a-token', false],
    ['a non-numeric exp: expired', makeToken({ id: 'u1', exp: 'tomorrow' }), false],
  ])('%s', (_name, token, expected) => {
    expect(isTokenUnexpired(token)).toBe(expected);
  });
});

function createClient() {
  // The link's Observable neither emits nor completes, so a query sent through it would stay
  // pending. Tests that need cached data write it by hand.
  return new ApolloClient({
    link: new ApolloLink(() => new Observable(() => undefined)),
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
}

/**
 * The registrations live outside the React tree, so unmounting does not undo them.
 */
const unregisterClients: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no function is called again
  // after a later test.
  for (const unregister of unregisterClients.splice(0)) {
    unregister();
  }
});

// The client is handed to the sign-out the way the application's shared client hands itself over.
function renderAuth(client = createClient()) {
  // The provider clears the cache without naming a client, so this registration is the only way
  // the sign-out reaches this one.
  unregisterClients.push(clearOnSignOut(() => client.clearStore()));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApolloProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </ApolloProvider>
  );
  return { ...renderHook(() => useAuth(), { wrapper }), client };
}

/**
 * Waits until the check at start has finished: isLoading begins true, and only RESTORE_TOKEN and
 * SIGN_OUT set it to false.
 */
async function settled(result: { current: ReturnType<typeof useAuth> }) {
  await waitFor(() => expect(result.current.authState.isLoading).toBe(false));
}

describe('the token check at start', () => {
  // A missing token takes the same path as an expired one: clearToken runs, then SIGN_OUT ends the
  // loading.
  test('no stored token: signed out, loading over', async () => {
    const { result } = renderAuth();
    await settled(result);
    expect(result.current.authState).toMatchObject({ isSignOut: true, userToken: null });
  });

  test('an unexpired token is restored', async () => {
    const token = tokenExpiringIn(3600);
    secureStoreMemory.set(config.AUTH_KEY, token);
    const { result } = renderAuth();
    await settled(result);
    expect(result.current.authState).toMatchObject({ isSignOut: false, userToken: token });
  });

  test.each([
    ['expired', tokenExpiringIn(-1)],
    ['without exp', makeToken({ id: 'u1' })],
    ['undecodable', 'garbage'],
  ])('a stored token that is %s is deleted and the user signed out', async (_name, token) => {
    secureStoreMemory.set(config.AUTH_KEY, token);
    const { result } = renderAuth();
    await settled(result);
    expect(result.current.authState).toMatchObject({ isSignOut: true, userToken: null });
    // The provider awaits the deletion before it dispatches SIGN_OUT, so the entry is already gone
    // once loading has ended.
    expect(secureStoreMemory.has(config.AUTH_KEY)).toBe(false);
  });

  test('an unreadable store still ends loading, signed out', async () => {
    // The single rejection falls on the read at start, which the provider treats as if no token
    // were stored.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    const { result } = renderAuth();
    await settled(result);
    expect(result.current.authState.userToken).toBeNull();
  });
});

describe('actions offered to screens', () => {
  // The write has to come before the dispatch: SIGN_IN changes userToken, which starts the check
  // again, and a check that found nothing stored would sign the user out at once.
  test('storeToken writes the token, signs in, and the check that follows keeps the user signed in', async () => {
    const { result } = renderAuth();
    await settled(result);
    const token = tokenExpiringIn(3600);
    await act(() => result.current.storeToken(token));
    expect(secureStoreMemory.get(config.AUTH_KEY)).toBe(token);
    await waitFor(() => expect(result.current.authState).toMatchObject({ userToken: token, isSignOut: false }));
    // Give the follow-up check time to run: it reads the token back and must not sign out.
    await act(async () => {
      // Each turn lets pending awaits move on one step. Ten is a margin, not an exact count of the
      // steps the check takes.
      for (let i = 0; i < 10; i += 1) {
        await Promise.resolve();
      }
    });
    expect(result.current.authState.userToken).toBe(token);
  });

  test('signOut deletes the token, then the push marker and the kept contact list, signs out and clears the GraphQL cache', async () => {
    secureStoreMemory.set(config.AUTH_KEY, tokenExpiringIn(3600));
    secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, 'push-token');
    // An empty list is enough: while it is kept, reading it yields an empty array, so the null
    // expected below can only come from its removal.
    await keepLastContacts(TEST_USER_ID, []);
    const { result, client } = renderAuth();
    await waitFor(() => expect(result.current.authState.userToken).not.toBeNull());
    const query = gql`
      query Me {
        me {
          id
        }
      }
    `;
    client.writeQuery({ query, data: { me: { __typename: 'User', id: 'u1' } } });
    // Forgets earlier calls, so the first deletions recorded are those of signOut itself.
    jest.mocked(SecureStore.deleteItemAsync).mockClear();

    await act(() => result.current.signOut());

    // The check that follows the sign-out deletes the (absent) token once more.
    const deletedKeys = jest.mocked(SecureStore.deleteItemAsync).mock.calls.map(([key]) => key);
    // The token goes first, so a failure there leaves the marker and the session untouched. The
    // contact list does not show up here because it lies in AsyncStorage.
    expect(deletedKeys.slice(0, 2)).toEqual([config.AUTH_KEY, SAVED_PUSH_TOKEN_KEY]);
    expect(secureStoreMemory.size).toBe(0);
    expect(await readLastContacts(TEST_USER_ID)).toBeNull();
    expect(result.current.authState).toMatchObject({ isSignOut: true, userToken: null, me: null });
    // Reading a query whose data is no longer in the cache gives null.
    expect(client.readQuery({ query })).toBeNull();
  });

  test('signOut stops at the first failing step', async () => {
    const token = tokenExpiringIn(3600);
    secureStoreMemory.set(config.AUTH_KEY, token);
    secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, 'push-token');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.authState.userToken).toBe(token));
    // Queued only after the token was restored. Restoring deletes nothing, so the rejection is
    // kept for the clearToken call in signOut.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));

    await act(() => expect(result.current.signOut()).rejects.toThrow('keystore locked'));

    // clearToken is the first step awaited, so its error leaves signOut before the marker is
    // deleted and before SIGN_OUT is dispatched.
    expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBe('push-token');
    expect(result.current.authState.userToken).toBe(token);
  });

  test('dispatch applies an action and refuses an unknown one without changing the state', async () => {
    const { result } = renderAuth();
    await settled(result);
    act(() => result.current.dispatch({ type: 'UPDATE_PROFILE', payload: user }));
    expect(result.current.authState.me).toBe(user);
    const before = result.current.authState;
    // The provider's dispatch first runs the reducer on the initial state, so the error is thrown
    // here in the caller and not during a later render.
    expect(() => result.current.dispatch({ type: 'NOPE' } as unknown as AuthAction)).toThrow(UNKNOWN_ACTION_MESSAGE);
    // The same object, not just an equal one: the refused action never reached React.
    expect(result.current.authState).toBe(before);
  });
});
