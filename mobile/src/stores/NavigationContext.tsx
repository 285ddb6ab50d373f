/*
 * Shares one navigation handle through React context: a screen passes its handle to
 * `setNavigation`, the provider keeps the latest in state, and readers of the hook re-render with
 * it.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { createContext, useContext, useMemo, useState } from 'react';

import type { RootStackParamList } from '../navigation/types';

/** The handle of the stack screen that published it last; an empty record before the first. */
export type NavigationHandle = Partial<NativeStackNavigationProp<RootStackParamList>>;

export interface NavigationContextValue {
  navigation: NavigationHandle;
  setNavigation: (navigation: NavigationHandle) => void;
}

const NavigationContext = createContext<NavigationContextValue | null>(null);

export function NavigationProvider({ children }: { children: ReactNode }) {
  const [navigation, setNavigation] = useState<NavigationHandle>({});
  // Memoised on the handle alone because React keeps the state setter stable, so a re-render of
  // the provider gives readers no new value.
  const value = useMemo(() => ({ navigation, setNavigation }), [navigation]);
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

export function useNavigationContext(): NavigationContextValue {
  const value = useContext(NavigationContext);
  // Null means no provider above; the empty handle is a legal value.
  if (value === null) {
    throw new Error('useNavigationContext must be used inside NavigationProvider');
  }
  return value;
}
