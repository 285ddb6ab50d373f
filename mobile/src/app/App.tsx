import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '../config';
import { AppNavigation } from '../navigation/AppNavigation';
import { AlertWatch } from '../notifications/AlertWatch';
import { PushRegistration } from '../notifications/PushRegistration';
import { initCrashReports } from '../platform/crashReports';
import { BannerHost } from '../ui/BannerHost';
import { BANNER_COLORS } from '../ui/colors';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { APP_MAX_WIDTH } from '../ui/metrics';
import { AppProviders } from './AppProviders';
import { appFonts } from './fonts';
import { fontsHoldFirstScreen } from './fontsHoldFirstScreen';

const DESK_COLOR = '#e9e9ec';

FlashMessage.setColorTheme(BANNER_COLORS);

// Asked as soon as the root's module loads, before its first render could let the splash go.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * The application's providers, navigator and banner host, in their fixed nesting order. The GraphQL
 * client host is not here: it wraps each screen fetched after the first one (see `laterScreens`),
 * so the client's code stays off the first screen's path.
 */
export function AppTree({ ready }: { ready: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppProviders>
        <PushRegistration />
        <AlertWatch />
        {/* A screen that fails to draw shows the error screen instead of blanking the application. */}
        <View role="main" style={styles.main}>
          <ErrorBoundary>
            <AppNavigation ready={ready} />
          </ErrorBoundary>
        </View>
      </AppProviders>
      {/* In the page from the start: a live region that appears together with its words is not read out. */}
      <View role="region" aria-label="Notices" accessibilityLiveRegion="polite" pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <BannerHost />
      </View>
    </SafeAreaProvider>
  );
}

export default function App() {
  // In a browser the first screen shows at once and the fonts follow.
  const [fontsLoaded, setFontsLoaded] = useState(!fontsHoldFirstScreen);
  const crashReportsStarted = useRef(false);

  useEffect(() => {
    let current = true;
    const start = async () => {
      try {
        await Font.loadAsync(appFonts);
      } catch (error) {
        // The application starts with whatever fonts did load.
        console.warn('Font loading failed', error);
      }
      if (current) {
        setFontsLoaded(true);
      }
    };
    void start();
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!fontsLoaded || crashReportsStarted.current) {
      return;
    }
    crashReportsStarted.current = true;
    initCrashReports(config.SENTRY_DSN);
  }, [fontsLoaded]);

  if (!fontsLoaded) {
    return null;
  }

  return (
    <View style={styles.desk}>
      <View style={styles.column}>
        <StatusBar style="light" />
        <AppTree ready={fontsLoaded} />
      </View>
    </View>
  );
}

// A wide browser window shows the application as a phone would: one column in the middle.
const styles = StyleSheet.create({
  main: { flex: 1 },
  desk: { flex: 1, backgroundColor: DESK_COLOR },
  column:
    Platform.OS === 'web' ? { flex: 1, width: '100%', maxWidth: APP_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' } : { flex: 1 },
});
