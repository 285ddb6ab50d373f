import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { reportError } from '../platform/crashReports';
import { OnboardingSlides } from '../screens/accounts/OnboardingScreen';
import { useAuth } from '../stores/AuthContext';
import { useOnboarding } from '../stores/OnboardingContext';
import { lazyScreen } from './lazyScreen';
import { pageTitle, tabTitle } from './pageTitles';
import type { RootNavigatorProps } from './RootNavigator';

// The navigator, its library and the screens it opens on come in a file of their own: a first
// visit's slides show without them.
const loadNavigator = () => import('./RootNavigator');
const Navigator = lazyScreen(() => loadNavigator().then((module) => module.RootNavigator));

/** A browser opened at the application's start page, where a first run begins with the slides. */
function atStartPage(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && ['/', '/Onboarding'].includes(window.location.pathname);
}

/**
 * The navigator; but a first run opened at the start page shows the slides on their own while the
 * navigator's code comes down, and hands over to the navigator (at the login screen) once they are
 * done. Every other start (a session, a deep link, a phone) opens the navigator at once.
 */
export function AppNavigation({ ready }: RootNavigatorProps) {
  const { authState } = useAuth();
  const { isFirstTime, isLoading: onboardingLoading, updateFirstTimeStatus } = useOnboarding();
  const [startPage] = useState(atStartPage);
  const [finished, setFinished] = useState(false);
  const settled = !authState.isLoading && !onboardingLoading;
  const slidesFirst = startPage && settled && isFirstTime && authState.userToken === null && !finished;

  useEffect(() => {
    if (!slidesFirst || !ready) {
      return;
    }
    SplashScreen.hideAsync().catch(() => undefined);
    document.title = tabTitle(pageTitle('Onboarding'));
    // A failed fetch is tried again (with the navigator's loader) once the slides are done.
    loadNavigator()
      .then((module) => module.fetchOtherScreens())
      .catch(() => undefined);
  }, [slidesFirst, ready]);

  // The splash stays up until both stores have settled.
  if (!settled) {
    return null;
  }
  if (slidesFirst) {
    const finish = () => {
      // The navigator opens once the flag is stored; it would show the slides again without it.
      void updateFirstTimeStatus()
        .catch(reportError)
        .finally(() => setFinished(true));
    };
    return <OnboardingSlides onFinish={finish} />;
  }
  return <Navigator ready={ready} />;
}
