import { ApolloClient, ApolloLink, CombinedGraphQLErrors, CombinedProtocolErrors, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';
import { ErrorLink } from '@apollo/client/link/error';
import UploadHttpLink from 'apollo-upload-client/UploadHttpLink.mjs';

import { config, graphqlEndpoint, releaseChannel } from '../../config';
import { checkAuthStatus } from '../../storage/token';
import { clearOnSignOut } from './cacheOnSignOut';

// Logs what went wrong and lets the answer or failure go on to the caller
// unchanged. Only the error is logged, never the operation's context, so the
// token in its headers cannot reach the log.
const errorLink = new ErrorLink(({ error, operation }) => {
  if (CombinedGraphQLErrors.is(error)) {
    for (const { message, locations, path } of error.errors) {
      const location = locations?.[0];
      const where = location ? `line ${location.line}, column ${location.column}` : 'none';
      console.log(
        `[GraphQL error] ${operation.operationName ?? 'anonymous'}: ${message} (location: ${where}; path: ${path?.join('.') ?? 'none'})`,
      );
    }
  } else if (CombinedProtocolErrors.is(error)) {
    for (const { message } of error.errors) {
      console.log(`[GraphQL protocol error] ${message}`);
    }
  } else {
    console.log(`[Network error] ${error.message}`);
  }
});

// The token is read for every request, so a sign-in or sign-out takes effect at once.
const authLink = new SetContextLink(async (prevContext) => {
  const token = await checkAuthStatus();
  return { headers: { ...prevContext.headers, 'x-token': token ?? '' } };
});

/**
 * The application's one GraphQL client: endpoint chosen by release channel,
 * `x-token` on every request, a normalised in-memory cache and a transport
 * that can send file variables as a multipart request.
 */
export function createGraphqlClient(): ApolloClient {
  const uploadLink = new UploadHttpLink({ uri: graphqlEndpoint(config, releaseChannel) });
  return new ApolloClient({
    link: ApolloLink.from([errorLink, authLink, uploadLink]),
    cache: new InMemoryCache(),
  });
}

let shared: ApolloClient | null = null;

/** The one client of the run, created on first use; sign-out clears its cache. */
export function sharedGraphqlClient(): ApolloClient {
  if (!shared) {
    const client = createGraphqlClient();
    // Drops every cached answer without re-sending any query.
    clearOnSignOut(() => client.clearStore());
    shared = client;
  }
  return shared;
}
