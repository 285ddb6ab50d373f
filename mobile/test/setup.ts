// Mocks for the native modules that jest cannot load. Every test starts with empty storage.

// The navigation library, handed to the screens' hooks as the navigator's module does in the application.
import '../src/navigation/library';

import { secureStoreMemory } from './memoryStorage';

// React Native's jest environment has a `window` without a `navigator`; Apollo's development
// hints read `navigator.userAgent` when a client is created.
if (typeof globalThis.navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', { value: { product: 'ReactNative' }, configurable: true });
}

jest.mock('expo-secure-store', () => {
  const { secureStoreMemory: memory } = jest.requireActual<typeof import('./memoryStorage')>('./memoryStorage');
  return {
    getItemAsync: jest.fn(async (key: string) => memory.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      memory.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      memory.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// The build's configuration record as a development build carries it: scheme and default settings.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: object }>('expo-constants');
  const expoConfig = { name: 'Vimaro SOS', slug: 'vimaro-sos', scheme: 'vimarosos', extra: {} };
  return {
    __esModule: true,
    ...actual,
    default: { ...actual.default, executionEnvironment: 'bare', expoConfig, manifest: expoConfig },
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The device's region decides the country a phone field starts in; the tests' devices are in Nigeria.
jest.mock('../src/platform/deviceRegion', () => ({ deviceRegion: jest.fn(() => 'NG') }));

jest.mock('expo-font', () => ({
  FontDisplay: { AUTO: 'auto', SWAP: 'swap', BLOCK: 'block', FALLBACK: 'fallback', OPTIONAL: 'optional' },
  loadAsync: jest.fn(async () => undefined),
  isLoaded: jest.fn(() => true),
  isLoading: jest.fn(() => false),
  useFonts: jest.fn(() => [true, null]),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  setOptions: jest.fn(),
}));

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  captureMessage: jest.fn(),
  wrap: <T>(component: T) => component,
}));

// The native safe-area provider reports the phone's insets by an event jest never sends, and
// draws nothing until then: this one has them at once, zero unless a test's provider gives some
// (the library's own jest mock uses jest.fn, which tests that reset every mock would empty).
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');
  const { createElement, useContext } = jest.requireActual<typeof import('react')>('react');
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
  return {
    ...actual,
    initialWindowMetrics: metrics,
    SafeAreaProvider: ({ children, initialMetrics }: { children?: import('react').ReactNode; initialMetrics?: typeof metrics | null }) =>
      createElement(
        actual.SafeAreaFrameContext.Provider,
        { value: initialMetrics?.frame ?? metrics.frame },
        createElement(actual.SafeAreaInsetsContext.Provider, { value: initialMetrics?.insets ?? metrics.insets }, children),
      ),
    useSafeAreaInsets: () => useContext(actual.SafeAreaInsetsContext) ?? metrics.insets,
    useSafeAreaFrame: () => useContext(actual.SafeAreaFrameContext) ?? metrics.frame,
  };
});

jest.mock('expo-audio', () => jest.requireActual<typeof import('./expoAudioFake')>('./expoAudioFake').expoAudioFake());

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// Firebase's own JavaScript runs against its native app module (test/firebaseNative.ts): with no
// app configured, as in a build without the Firebase files, getApp() throws as it does on a phone.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual<{ get: (name: string) => unknown; getEnforcing: (name: string) => unknown }>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  const { nativeFirebaseAppModule } = jest.requireActual<typeof import('./firebaseNative')>('./firebaseNative');
  const lookUp = (name: string, fallback: (name: string) => unknown) =>
    name === 'NativeRNFBTurboApp' ? nativeFirebaseAppModule : fallback(name);
  return { ...actual, get: (name: string) => lookUp(name, actual.get), getEnforcing: (name: string) => lookUp(name, actual.getEnforcing) };
});

jest.mock('@react-native-firebase/messaging', () => {
  const messaging = {
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'test-push-token'),
    onMessage: jest.fn((_handler: unknown) => jest.fn()),
    onTokenRefresh: jest.fn((_handler: unknown) => jest.fn()),
    onNotificationOpenedApp: jest.fn((_handler: unknown) => jest.fn()),
    getInitialNotification: jest.fn(async (): Promise<unknown> => null),
    setBackgroundMessageHandler: jest.fn((_handler: unknown) => undefined),
  };
  const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 };
  const factory = Object.assign(() => messaging, { AuthorizationStatus });
  return {
    __esModule: true,
    default: factory,
    AuthorizationStatus,
    // Like Firebase's own, messaging needs the default app and throws without it.
    getMessaging: jest.fn(() => {
      jest.requireActual<typeof import('@react-native-firebase/app')>('@react-native-firebase/app').getApp();
      return messaging;
    }),
    requestPermission: jest.fn((m: typeof messaging) => m.requestPermission()),
    getToken: jest.fn((m: typeof messaging) => m.getToken()),
    onMessage: jest.fn((m: typeof messaging, handler: unknown) => m.onMessage(handler)),
    onTokenRefresh: jest.fn((m: typeof messaging, handler: unknown) => m.onTokenRefresh(handler)),
    onNotificationOpenedApp: jest.fn((m: typeof messaging, handler: unknown) => m.onNotificationOpenedApp(handler)),
    getInitialNotification: jest.fn((m: typeof messaging) => m.getInitialNotification()),
    setBackgroundMessageHandler: jest.fn((m: typeof messaging, handler: unknown) => m.setBackgroundMessageHandler(handler)),
  };
});

// The system's notification permission (granted unless a test says otherwise) and channels.
jest.mock('expo-notifications', () => {
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    AndroidImportance: { MAX: 7, HIGH: 6, DEFAULT: 5 },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    getPermissionsAsync: jest.fn(async () => granted),
    requestPermissionsAsync: jest.fn(async () => granted),
    setNotificationChannelAsync: jest.fn(async () => null),
  };
});

jest.mock('../src/api/rest/live', () => {
  const actual = jest.requireActual<typeof import('../src/api/rest/live')>('../src/api/rest/live');
  const { liveChannel } = jest.requireActual<typeof import('./liveChannelFake')>('./liveChannelFake');
  return { ...actual, openLiveChannel: jest.fn(liveChannel.connect) };
});

// The alert's sound and vibration.
jest.mock('../src/platform/alertSignal', () => ({ signalAlert: jest.fn(async () => undefined) }));

require('react-native-gesture-handler/jestSetup');

afterEach(async () => {
  secureStoreMemory.clear();
  const AsyncStorage = jest.requireMock<{ clear: () => Promise<void> }>('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
});

// The banner host sets its hide timer when its show animation ends, which can be after the
// test has unmounted it; the timer would then fire into a torn-down environment and kill the
// worker. A host that has gone away shows and hides nothing.
{
  type BannerHost = { toggleVisibility: (...args: unknown[]) => unknown; componentWillUnmount?: () => void };
  const BannerHostClass = jest.requireActual<{ default: { prototype: BannerHost } }>('react-native-flash-message').default;
  const unmounted = new WeakSet<object>();
  const { toggleVisibility, componentWillUnmount } = BannerHostClass.prototype;
  BannerHostClass.prototype.componentWillUnmount = function (this: BannerHost) {
    unmounted.add(this);
    componentWillUnmount?.call(this);
  };
  BannerHostClass.prototype.toggleVisibility = function (this: BannerHost, ...args: unknown[]) {
    if (unmounted.has(this)) {
      return undefined;
    }
    return toggleVisibility.apply(this, args);
  };
}

// Under jest the reanimated mock cannot mark gesture callbacks as worklets, so the gesture
// library complains about every swipeable row; on a device and on the web it does not apply.
{
  const consoleError = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const first = typeof args[0] === 'string' ? args[0] : '';
    if (first.includes('Some of the callbacks in the gesture are worklets and some are not')) {
      return;
    }
    consoleError(...args);
  });
}
