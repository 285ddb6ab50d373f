/*
 * Checks the build-time decisions of the Expo config by handing small environment objects to its
 * exported functions: which profiles count as release builds, which addresses such a build
 * accepts, and which plugins it lists with what options. Only the default export reads process.env
 * itself, so the one test that calls it changes the real environment and puts it back afterwards.
 */
import appConfig, { checkReleaseAddresses, isReleaseBuild, pluginsFor } from './app.config';

/**
 * An entry is a bare name or a [name, options] pair; both are reduced to the name so that lists
 * can be compared.
 */
const pluginNames = (env: Record<string, string>) => pluginsFor(env).map((plugin) => (typeof plugin === 'string' ? plugin : plugin[0]));

test.each([
  ['a development build', { EAS_BUILD_PROFILE: 'development' }, false],
  ['a local build', {}, false],
  ['a preview build', { EAS_BUILD_PROFILE: 'preview' }, true],
  ['a store build', { EAS_BUILD_PROFILE: 'production' }, true],
])('%s is a release build: %s', (_case, env, release) => {
  expect(isReleaseBuild(env)).toBe(release);
});

describe('a release build refuses addresses a phone cannot use', () => {
  const https = { REST_API_HOST: 'https://sos.example.org/api', API_HOST_PROD: 'https://sos.example.org/graphql' };

  // Each case spoils one address of a valid pair. REST_API_HOST is checked first, so the GraphQL
  // case needs a valid one to get as far as its own error.
  test.each([
    ['no REST address', { ...https, REST_API_HOST: '' }, /^REST_API_HOST must be an https address.*found nothing/],
    [
      'a plain HTTP REST address',
      { ...https, REST_API_HOST: 'http://10.0.0.7:8080/api' },
      /^REST_API_HOST .*"http:\/\/10\.0\.0\.7:8080\/api"/,
    ],
    ['no production GraphQL endpoint', { ...https, API_HOST_PROD: '' }, /^API_HOST_PROD must be an https address/],
  ])('%s', (_case, addresses, message) => {
    expect(() => checkReleaseAddresses({ RELEASE_CHANNEL: 'production', ...addresses })).toThrow(message);
  });

  test('the config of a store build without addresses is refused, naming the setting', () => {
    const saved = { ...process.env };
    // The empty string overrides a REST address already set in the shell, which would otherwise
    // let the check pass on to the GraphQL endpoint.
    Object.assign(process.env, { EAS_BUILD_PROFILE: 'production', RELEASE_CHANNEL: 'production', REST_API_HOST: '' });
    try {
      expect(() => appConfig({ config: {} } as Parameters<typeof appConfig>[0])).toThrow(/^REST_API_HOST must be an https address/);
    } finally {
      process.env = saved;
    }
  });

  test('the endpoint checked is the one the channel selects', () => {
    expect(() => checkReleaseAddresses({ RELEASE_CHANNEL: 'production', ...https })).not.toThrow();
    // A channel that is neither empty nor "production" selects API_HOST_DEV, so a valid
    // API_HOST_PROD does not help here.
    expect(() => checkReleaseAddresses({ RELEASE_CHANNEL: 'preview', ...https })).toThrow(/^API_HOST_DEV/);
    expect(() =>
      checkReleaseAddresses({ RELEASE_CHANNEL: 'preview', ...https, API_HOST_DEV: 'https://staging.example.org/graphql' }),
    ).not.toThrow();
  });
});

test.each([
  ['nothing set', {}, []],
  [
    'the Android Firebase file',
    { GOOGLE_SERVICES_JSON: '/secrets/google-services.json' },
    ['@react-native-firebase/app', '@react-native-firebase/messaging'],
  ],
  ['two of the three Sentry settings', { SENTRY_ORG: 'vimaro', SENTRY_PROJECT: 'sos' }, []],
  ['all three Sentry settings', { SENTRY_ORG: 'vimaro', SENTRY_PROJECT: 'sos', SENTRY_AUTH_TOKEN: 't' }, ['@sentry/react-native/expo']],
])('with %s, the optional plugins are %j', (_case, env, optional) => {
  const names = pluginNames(env);
  const optionalPlugins = ['@react-native-firebase/app', '@react-native-firebase/messaging', '@sentry/react-native/expo'];
  // The filter keeps the order of pluginsFor, and toEqual compares it: the Firebase app plugin
  // comes before messaging.
  expect(names.filter((name) => optionalPlugins.includes(name))).toEqual(optional);
  expect(names).toEqual(expect.arrayContaining(['expo-notifications', 'expo-build-properties', 'react-native-maps']));
});

test.each([
  ['development', 'development'],
  ['production', 'production'],
])('an EAS %s build registers for the APNs %s environment', (profile, mode) => {
  // On a bare string entry, plugin[0] is its first letter ("e" for "expo-font"), so only a pair
  // can match.
  const notifications = pluginsFor({ EAS_BUILD_PROFILE: profile }).find((plugin) => plugin[0] === 'expo-notifications');
  expect(notifications?.[1]).toMatchObject({ mode, enableBackgroundRemoteNotifications: true, defaultChannel: 'sos-alerts' });
});
