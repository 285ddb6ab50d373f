import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Observable } from 'rxjs';

import { flushMicrotasks, secureStoreMemory, tokenExpiringIn } from '../../test/render';
import { AuthProvider, useAuth } from './AuthContext';

// The browser's storage module in place of the device one.
jest.mock('../storage/secureStore', () => jest.requireActual('../storage/secureStore.web'));

test('on the web a sign-in stays signed in for the running page, without touching device storage', async () => {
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
  const { result } = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(result.current.authState.isLoading).toBe(false));
  expect(result.current.authState.userToken).toBeNull();

  const token = tokenExpiringIn(3600);
  await act(() => result.current.storeToken(token));
  await flushMicrotasks();

  expect(result.current.authState.userToken).toBe(token);
  expect(secureStoreMemory.size).toBe(0);
});
