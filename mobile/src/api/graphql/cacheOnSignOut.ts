// The GraphQL client's code arrives with the first screen that uses it, so the sign-out (part of
// the first download) cannot reach the client directly: the client hands over its cache reset here.
type ClearCache = () => Promise<unknown>;

const clearers = new Set<ClearCache>();

/** Registers a client's cache reset for every later sign-out; returns the way to unregister it. */
export function clearOnSignOut(clear: ClearCache): () => void {
  clearers.add(clear);
  return () => {
    clearers.delete(clear);
  };
}

/** Drops every cached GraphQL answer (nothing to do while no client has been created). */
export async function clearGraphqlCache(): Promise<void> {
  await Promise.all([...clearers].map((clear) => clear()));
}
