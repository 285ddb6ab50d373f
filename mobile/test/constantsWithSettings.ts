// The build's configuration record with chosen settings, for tests of what the outside
// addresses do. Use it from a `jest.mock('expo-constants', ...)` factory.
type ConstantsModule = { __esModule?: boolean; default: object };

export function constantsWithSettings(extra: Record<string, string>): ConstantsModule {
  const actual = jest.requireActual<ConstantsModule>('expo-constants');
  const expoConfig = { name: 'Vimaro SOS', slug: 'vimaro-sos', scheme: 'vimarosos', extra };
  return {
    __esModule: true,
    ...actual,
    default: { ...actual.default, executionEnvironment: 'bare', expoConfig, manifest: expoConfig },
  };
}

/** The development defaults of app.config.ts, as a build without environment settings has them. */
export function developmentSettings(): Record<string, string> {
  const appConfig = jest.requireActual<{ default: (context: { config: object }) => { extra: Record<string, string> } }>('../app.config');
  return appConfig.default({ config: {} }).extra;
}
