import { ApolloProvider } from '@apollo/client/react';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import FlashMessage from 'react-native-flash-message';

import { createGraphqlClient } from '../api/graphql/client';
import { config } from '../config';
import { RootNavigator } from '../navigation/RootNavigator';
import { PushRegistration } from '../notifications/PushRegistration';
import { initCrashReports } from '../platform/crashReports';
import { AuthProvider } from '../stores/AuthContext';
import { NavigationProvider } from '../stores/NavigationContext';
import { OnboardingProvider } from '../stores/OnboardingContext';
import { UserProvider } from '../stores/UserContext';
import { appFonts } from './fonts';

// Asked as soon as the root's module loads, before its first render could let the splash go.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The application's providers, navigator and banner host, in their fixed nesting order. */
export function AppTree({ ready }: { ready: boolean }) {
  // One GraphQL client for the whole run, created when the tree is first drawn.
  const [client] = useState(createGraphqlClient);
  return (
    <ApolloProvider client={client}>
      <AuthProvider>
        <OnboardingProvider>
          <NavigationProvider>
            <UserProvider>
              <PushRegistration />
              <RootNavigator ready={ready} />
            </UserProvider>
          </NavigationProvider>
        </OnboardingProvider>
      </AuthProvider>
      {/* The banner's slide runs on the native driver, which browsers lack (a console warning at each banner). */}
      <FlashMessage position="bottom" animated={Platform.OS !== 'web'} />
    </ApolloProvider>
  );
}

export default function App() {
  const [fontsLoaded, setFontsLoaded] = useState(false);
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
      if (current) setFontsLoaded(true);
    };
    void start();
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!fontsLoaded || crashReportsStarted.current) return;
    crashReportsStarted.current = true;
    initCrashReports(config.SENTRY_DSN);
  }, [fontsLoaded]);

  if (!fontsLoaded) return null;

  // The gesture root is layout only: swipeable rows need it above every screen.
  return (
    <GestureHandlerRootView style={styles.root}>
      <StatusBar style="light" />
      <AppTree ready={fontsLoaded} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
