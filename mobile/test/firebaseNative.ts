// Firebase's native side as a phone build has it: the app module is linked in every build, and
// it lists a configured app only when the build carried the Firebase files. Tests start
// unconfigured, as a build without those files; `configureFirebaseApp()` adds the default app
// (call it before the first Firebase call of the test file).
interface NativeFirebaseApp {
  appConfig: { name: string; automaticDataCollectionEnabled: boolean; automaticResourceManagement: boolean };
  options: Record<string, string>;
}

export const nativeFirebaseApps: NativeFirebaseApp[] = [];

export function configureFirebaseApp(): void {
  nativeFirebaseApps.push({
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
    options: { appId: '1:1:android:1', projectId: 'vimaro-test', apiKey: 'test-key', messagingSenderId: '1' },
  });
}

/** The app module as TurboModuleRegistry hands it to Firebase's JavaScript. */
export const nativeFirebaseAppModule = {
  getConstants: () => ({ NATIVE_FIREBASE_APPS: nativeFirebaseApps, FIREBASE_RAW_JSON: '{}' }),
  addListener: () => undefined,
  removeListeners: () => undefined,
  eventsAddListener: () => undefined,
  eventsRemoveListener: () => undefined,
  eventsNotifyReady: () => undefined,
  metaGetAll: async () => ({}),
  jsonGetAll: async () => ({}),
  preferencesGetAll: async () => ({}),
};
