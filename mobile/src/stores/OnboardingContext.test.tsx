/*
 * Checks how the provider turns the stored first-run marker into `isFirstTime`, and that
 * completing the onboarding is written back. Each test mounts the hook under a real provider,
 * waits for the asynchronous read, then inspects the result. A marker must be in the in-memory
 * store before mounting, because the provider reads it once, on mount.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { secureStoreMemory } from '../../test/render';
import { FIRST_TIME_KEY } from '../storage/keys';
import { OnboardingProvider, useOnboarding } from './OnboardingContext';

const wrapper = ({ children }: { children: ReactNode }) => <OnboardingProvider>{children}</OnboardingProvider>;

async function renderOnboarding() {
  const hook = renderHook(() => useOnboarding(), { wrapper });
  // `isFirstTime` is already false while loading, so without this wait the "false" case would pass
  // before any marker had been read.
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

test.each([
  ['absent', undefined, true],
  ['"true"', 'true', true],
  ['"false"', 'false', false],
])('the first-run marker %s means isFirstTime %s', async (_name, stored, expected) => {
  if (stored !== undefined) {
    secureStoreMemory.set(FIRST_TIME_KEY, stored);
  }
  const { result } = await renderOnboarding();
  expect(result.current.isFirstTime).toBe(expected);
});

test('an unreadable marker still ends loading and offers the slides', async () => {
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  const { result } = await renderOnboarding();
  expect(result.current.isFirstTime).toBe(true);
});

test('completing the onboarding writes "false" and ends the first run', async () => {
  const { result } = await renderOnboarding();
  await act(() => result.current.updateFirstTimeStatus());
  expect(result.current.isFirstTime).toBe(false);
  expect(secureStoreMemory.get(FIRST_TIME_KEY)).toBe('false');
});
