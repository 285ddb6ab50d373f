import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer } from 'react';

import { FIRST_TIME_KEY } from '../storage/keys';
import { getItem, setItem } from '../storage/secureStore';

export interface OnboardingState {
  /** The onboarding slides have not been completed on this device. */
  isFirstTime: boolean;
  /** The stored first-run marker has not been read yet. */
  isLoading: boolean;
}

export type OnboardingAction = { type: 'ONBOARDING_LOADED'; isFirstTime: boolean } | { type: 'ONBOARDING_COMPLETED' };

export const initialOnboardingState: OnboardingState = { isFirstTime: false, isLoading: true };

export function onboardingReducer(state: OnboardingState, action: OnboardingAction): OnboardingState {
  switch (action.type) {
    case 'ONBOARDING_LOADED':
      return { isFirstTime: action.isFirstTime, isLoading: false };
    case 'ONBOARDING_COMPLETED':
      return { ...state, isFirstTime: false };
    default: {
      const unknown: never = action;
      void unknown;
      throw new Error('dispatched action does not match any reducer action');
    }
  }
}

/** An absent marker and the text "true" both mean a first run; any other value does not. */
export function isFirstRunMarker(value: string | null): boolean {
  return value === null || value === 'true';
}

export interface OnboardingContextValue extends OnboardingState {
  /** Records that the onboarding was completed on this device (in the browser's storage on the web). */
  updateFirstTimeStatus: () => Promise<void>;
}

const OnboardingContext = createContext<OnboardingContextValue | null>(null);

export function OnboardingProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(onboardingReducer, initialOnboardingState);

  useEffect(() => {
    let current = true;
    const load = async () => {
      let firstTime = true;
      try {
        firstTime = isFirstRunMarker(await getItem(FIRST_TIME_KEY));
      } catch {
        // An unreadable marker counts as a first run: showing the slides once more is harmless,
        // while leaving the route table waiting would keep the splash up for ever.
        firstTime = true;
      }
      if (current) {
        dispatch({ type: 'ONBOARDING_LOADED', isFirstTime: firstTime });
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, []);

  const updateFirstTimeStatus = useCallback(async () => {
    await setItem(FIRST_TIME_KEY, 'false');
    dispatch({ type: 'ONBOARDING_COMPLETED' });
  }, []);

  const value = useMemo(() => ({ ...state, updateFirstTimeStatus }), [state, updateFirstTimeStatus]);
  return <OnboardingContext.Provider value={value}>{children}</OnboardingContext.Provider>;
}

export function useOnboarding(): OnboardingContextValue {
  const value = useContext(OnboardingContext);
  if (value === null) {
    throw new Error('useOnboarding must be used inside OnboardingProvider');
  }
  return value;
}
