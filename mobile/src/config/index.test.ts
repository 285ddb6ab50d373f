/*
 * Checks how the settings are worked out from raw values: which GraphQL address a release channel
 * gets, what replaces an empty address, and when a website counts as present. The functions take
 * their input as arguments, so most cases are plain tables; the last test instead changes the
 * shared Expo constants and has to put them back.
 */
import Constants from 'expo-constants';

import { buildConfig, developmentServerOrigin, graphqlEndpoint, hasWebsite } from './index';

describe('graphqlEndpoint (release-channel rule)', () => {
  const hosts = { API_HOST: 'https://plain', API_HOST_PROD: 'https://prod', API_HOST_DEV: 'https://dev' };

  // The match is exact and case-sensitive: only "production" picks the production host, while any
  // other non-empty channel here, even "Production", gets the development one. A missing or empty
  // channel uses the plain host.
  test.each([
    ['"production"', 'production', 'https://prod'],
    ['another channel', 'staging', 'https://dev'],
    ['a channel merely containing the word', 'production-v2', 'https://dev'],
    ['a differently spelt channel', 'Production', 'https://dev'],
    ['no channel', undefined, 'https://plain'],
    ['an empty channel setting', '', 'https://plain'],
  ])('%s', (_name, channel, expected) => {
    expect(graphqlEndpoint(hosts, channel)).toBe(expected);
  });
});

describe('buildConfig', () => {
  test('empty addresses default to the page origin; given values stay', () => {
    // `API_HOST_PROD` is left out on purpose to show that it takes the value of `API_HOST`. The
    // number given as `SENTRY_DSN` is not text, so it comes out as an empty string.
    const settings = buildConfig({ REST_API_HOST: '', API_HOST: 'https://gql.example/graphql', SENTRY_DSN: 42 }, 'https://app.example');
    expect(settings.REST_API_HOST).toBe('https://app.example/api');
    expect(settings.API_HOST).toBe('https://gql.example/graphql');
    expect(settings.API_HOST_PROD).toBe('https://gql.example/graphql');
    expect(settings.SENTRY_DSN).toBe('');
    expect(settings.AUTH_KEY).not.toBe('');
  });
});

// Both settings count: an address without the flag is not a website, and neither is the flag
// without an address.
test.each([
  ['the development default', { WEBSITE_CONFIGURED: '', WEBSITE_URL: 'https://vimaro.example' }, false],
  ['a configured site', { WEBSITE_CONFIGURED: 'true', WEBSITE_URL: 'https://vimaro.app' }, true],
  ['a site set to nothing', { WEBSITE_CONFIGURED: 'true', WEBSITE_URL: '' }, false],
])('hasWebsite: %s', (_case, settings, expected) => {
  expect(hasWebsite(settings)).toBe(expected);
});

describe('the development server on a phone', () => {
  // The bundle server's own port is dropped and the server port put in its place, so 8081 becomes
  // 9000 when that is given and 8080 when the setting is empty. An IPv6 host keeps its brackets,
  // which separate its colons from the port's.
  test.each([
    ['the host that serves the bundle, at the default port', '192.168.1.20:8081', '', 'http://192.168.1.20:8080'],
    ['another server port', '192.168.1.20:8081', '9000', 'http://192.168.1.20:9000'],
    ['a host name', 'laptop.local:19000', '8080', 'http://laptop.local:8080'],
    ['an IPv6 host', '[fe80::1]:8081', '8080', 'http://[fe80::1]:8080'],
    ['no host (a build carrying its bundle)', undefined, '8080', 'http://localhost:8080'],
  ])('%s', (_case, hostUri, port, origin) => {
    expect(developmentServerOrigin(hostUri, port)).toBe(origin);
  });

  test('empty addresses point at the machine that serves the JavaScript, not at the phone', () => {
    const expoConfig = Constants.expoConfig as { hostUri?: string };
    expoConfig.hostUri = '10.0.0.7:8081';
    try {
      // No page origin is passed, as on a phone, so the empty addresses are built from `hostUri`
      // with port 8080 in place of 8081.
      const settings = buildConfig({ REST_API_HOST: '', DEV_SERVER_PORT: '8080' });
      expect(settings.REST_API_HOST).toBe('http://10.0.0.7:8080/api');
      expect(settings.API_HOST).toBe('http://10.0.0.7:8080/graphql');
    } finally {
      // The constants object is shared by the whole test file, so the host is removed even when an
      // expectation above throws.
      delete expoConfig.hostUri;
    }
  });
});
