/*
 * Nests five context providers around the children, authentication outermost and alerts innermost.
 * A provider can read the contexts of those around it but not of those inside it, so swapping two
 * can break a store that reads another.
 */
import type { ReactNode } from 'react';

import { AlertsProvider } from '../stores/AlertsContext';
import { AuthProvider } from '../stores/AuthContext';
import { NavigationProvider } from '../stores/NavigationContext';
import { OnboardingProvider } from '../stores/OnboardingContext';
import { UserProvider } from '../stores/UserContext';

/** The application's stores, in the nesting order the later ones rely on. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <OnboardingProvider>
        <NavigationProvider>
          <UserProvider>
            <AlertsProvider>{children}</AlertsProvider>
          </UserProvider>
        </NavigationProvider>
      </OnboardingProvider>
    </AuthProvider>
  );
}
