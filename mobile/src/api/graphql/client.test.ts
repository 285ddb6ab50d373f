/*
 * Runs the real client from `./client` against a mocked token store and a replaced global `fetch`,
 * so no request leaves the process. Each test sets the stored token, installs a canned answer,
 * sends a query and then reads the recorded `fetch` calls or console lines. The token passes from
 * the `checkAuthStatus` mock through the client's links into the request headers, which is where
 * the assertions look for it.
 */
import { gql } from '@apollo/client';

import { graphqlEndpoint } from '../../config';
import { checkAuthStatus } from '../../storage/token';
import { createGraphqlClient } from './client';
import { ME_QUERY } from './queries';

// Jest's Babel transform lifts these mocks above the imports, so `./client` is loaded with them
// already in place.
jest.mock('../../config', () => ({
  config: {},
  releaseChannel: 'staging',
  graphqlEndpoint: jest.fn(() => 'https://gql.test/graphql'),
}));
jest.mock('../../storage/token', () => ({ checkAuthStatus: jest.fn() }));

// The React Native test environment has a window without a navigator; Apollo's
// development-tools hint reads navigator.userAgent when the first client is built.
beforeAll(() => {
  if (typeof navigator === 'undefined') {
    Object.assign(globalThis, { navigator: { userAgent: 'jest' } });
  }
});

/**
 * Carries every field `ME_QUERY` selects, because the cache reports fields missing from an answer;
 * `__typename` and `id` together identify the entity in it.
 */
const me = {
  __typename: 'User',
  id: 'u-1',
  firstName: 'Mira',
  lastName: 'Tolen',
  email: 'mira@x.test',
  message: 'Help',
  RoleId: null,
  phone: '+2348012345678',
  updatedAt: '2026-01-01T00:00:00.000Z',
  createdAt: '2026-01-01T00:00:00.000Z',
  contacts: [],
  isVerified: true,
  profilePicture: null,
};

function graphqlAnswer(payload: unknown): Response {
  return {
    status: 200,
    ok: true,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    text: async () => JSON.stringify(payload),
  } as unknown as Response;
}

function installFetch(payload: unknown = { data: { me } }) {
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => graphqlAnswer(payload));
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

function sentHeaders(fetchMock: ReturnType<typeof installFetch>, call = 0): Record<string, string> {
  // A call that never happened gives an empty object, which would satisfy a `not.toHaveProperty`
  // check; the first test therefore asserts the call's URL and method beforehand.
  return (fetchMock.mock.calls[call]?.[1]?.headers ?? {}) as Record<string, string>;
}

describe('x-token', () => {
  test.each([
    ['the stored token', 'tok-1', 'tok-1'],
    ['the empty text when signed out', null, ''],
  ])('carries %s', async (_name, stored, expected) => {
    jest.mocked(checkAuthStatus).mockResolvedValue(stored);
    const fetchMock = installFetch();
    // A new client starts with an empty cache, so the second case cannot be answered from the
    // first one's result.
    await createGraphqlClient().query({ query: ME_QUERY });

    expect(graphqlEndpoint).toHaveBeenCalledWith(expect.anything(), 'staging');
    expect(fetchMock.mock.calls[0]?.[0]).toBe('https://gql.test/graphql');
    expect(fetchMock.mock.calls[0]?.[1]?.method).toBe('POST');
    expect(sentHeaders(fetchMock)['x-token']).toBe(expected);
    expect(sentHeaders(fetchMock)).not.toHaveProperty('authorization');
  });

  test("keeps the operation's own headers and reads the token for each request", async () => {
    const fetchMock = installFetch();
    const client = createGraphqlClient();
    jest.mocked(checkAuthStatus).mockResolvedValue('first');
    await client.query({ query: ME_QUERY, context: { headers: { 'x-trace': 'abc' } } });
    jest.mocked(checkAuthStatus).mockResolvedValue('second');
    // The first query has already filled this client's cache; without `network-only` the same
    // query would be answered from there and no second request would exist to inspect.
    await client.query({ query: ME_QUERY, fetchPolicy: 'network-only' });

    expect(sentHeaders(fetchMock, 0)).toMatchObject({ 'x-trace': 'abc', 'x-token': 'first' });
    expect(sentHeaders(fetchMock, 1)['x-token']).toBe('second');
  });
});

test('GraphQL errors are logged with message, first location and path, never the token', async () => {
  jest.mocked(checkAuthStatus).mockResolvedValue('secret-token');
  installFetch({
    data: null,
    errors: [{ message: 'Not signed in', locations: [{ line: 3, column: 5 }], path: ['getStatistics'] }],
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const query = gql`
      query {
        getStatistics {
          total_videos_sent
        }
      }
    `;
    await expect(createGraphqlClient().query({ query })).rejects.toThrow('Not signed in');
    const lines = log.mock.calls.map((args) => args.join(' '));
    expect(lines).toEqual([expect.stringMatching(/Not signed in.*line 3, column 5.*getStatistics/)]);
    expect(lines.join('\n')).not.toContain('secret-token');
  } finally {
    // Restored even when an assertion fails, so the console does not stay silenced.
    log.mockRestore();
  }
});
