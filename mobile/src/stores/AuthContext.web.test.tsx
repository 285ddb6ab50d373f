/*
 * Runs the provider over the browser's storage module, with a map behind a fake localStorage
 * holding what a browser keeps between page loads. Rendering a new provider tree over the same map
 * plays the part of a reload. Storage has to be installed before the page starts, because the
 * token check reads it on mounting.
 */
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Observable } from 'rxjs';

import { flushMicrotasks, secureStoreMemory, tokenExpiringIn } from '../../test/render';
import { config } from '../config';
import { AuthProvider, useAuth } from './AuthContext';

// The browser's storage module in place of the device one.
jest.mock('../storage/secureStore', () => jest.requireActual('../storage/secureStore.web'));

/** The browser's localStorage, as a plain map. */
function installLocalStorage(): Map<string, string> {
  // The fake storage works on this very map, so tests can fill and inspect it directly.
  const entries = new Map<string, string>();
  const storage = {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
  // Must be configurable, or the cleanup after each test could not delete the property and the
  // next test could not define it again.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  return entries;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

/** One start of the page: a fresh provider tree over whatever the browser has stored. */
async function startPage() {
  const client = new ApolloClient({
    link: new ApolloLink(() => new Observable(() => undefined)),
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApolloProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </ApolloProvider>
  );
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.authState.isLoading).toBe(false));
  return hook;
}

test('on the web a sign-in survives a reload through localStorage, and signing out removes it', async () => {
  const stored = installLocalStorage();
  const first = await startPage();
  expect(first.result.current.authState.userToken).toBeNull();
  const token = tokenExpiringIn(3600);
  await act(() => first.result.current.storeToken(token));
  await flushMicrotasks();
  expect(stored.get(config.AUTH_KEY)).toBe(token);
  // The device store stayed empty, which shows that the browser module took its place.
  expect(secureStoreMemory.size).toBe(0);
  first.unmount();

  const reloaded = await startPage();
  // The module's in-memory copy outlives the unmount too, but getItem asks localStorage first and
  // returns its answer, so this token comes from the map.
  expect(reloaded.result.current.authState.userToken).toBe(token);
  await act(() => reloaded.result.current.signOut());
  expect(stored.has(config.AUTH_KEY)).toBe(false);
});

test('on the web an expired stored token signs out at start and is removed', async () => {
  const stored = installLocalStorage();
  // Expired a minute ago, so the check at start deletes it and signs out.
  stored.set(config.AUTH_KEY, tokenExpiringIn(-60));
  const page = await startPage();
  expect(page.result.current.authState.userToken).toBeNull();
  expect(stored.has(config.AUTH_KEY)).toBe(false);
});
