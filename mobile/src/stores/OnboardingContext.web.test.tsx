/*
 * Runs the onboarding provider on the browser's storage module, with a Map standing behind
 * `localStorage`. Completing the onboarding in one mount and then mounting a second provider over
 * the same entries plays the part of a page reload.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { FIRST_TIME_KEY } from '../storage/keys';
import { OnboardingProvider, useOnboarding } from './OnboardingContext';

// The browser's storage module in place of the device one.
jest.mock('../storage/secureStore', () => jest.requireActual('../storage/secureStore.web'));

const wrapper = ({ children }: { children: ReactNode }) => <OnboardingProvider>{children}</OnboardingProvider>;

test('on the web completing the onboarding is kept in localStorage, so a reload shows no slides', async () => {
  const entries = new Map<string, string>();
  Object.defineProperty(globalThis, 'localStorage', {
    value: {
      // A real `localStorage` answers null for a missing key, and null is what the first-run check
      // looks for.
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      removeItem: (key: string) => void entries.delete(key),
    },
    configurable: true,
  });
  try {
    const first = renderHook(() => useOnboarding(), { wrapper });
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    expect(first.result.current.isFirstTime).toBe(true);
    await act(() => first.result.current.updateFirstTimeStatus());
    first.unmount();
    expect(entries.get(FIRST_TIME_KEY)).toBe('false');

    // The new provider shares no state with the first, only `entries`.
    const reloaded = renderHook(() => useOnboarding(), { wrapper });
    await waitFor(() => expect(reloaded.result.current.isLoading).toBe(false));
    expect(reloaded.result.current.isFirstTime).toBe(false);
  } finally {
    // Runs even when an assertion fails; `configurable: true` is what permits the deletion.
    Reflect.deleteProperty(globalThis, 'localStorage');
  }
});
