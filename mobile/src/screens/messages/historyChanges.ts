/** An entry of a history as the server orders it: by time, then by id. */
export interface Ordered {
  id: string;
  createdAt?: string;
}

/** Where an entry stands in a history; the cursor a page of older entries starts from. */
export interface HistoryPoint {
  createdAt: string;
  id: string;
}

export const pointOf = (entry: Ordered): HistoryPoint => ({ createdAt: entry.createdAt ?? '', id: entry.id });

/** The server's order of a history: newest first by time, then by id. */
export function newerFirst(a: Ordered, b: Ordered): number {
  const at = a.createdAt ?? '';
  const bt = b.createdAt ?? '';
  if (at !== bt) {
    return at < bt ? 1 : -1;
  }
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export function oldestOf<T extends Ordered>(entries: readonly T[]): T | undefined {
  return entries.reduce<T | undefined>(
    (oldest, entry) => (oldest === undefined || newerFirst(entry, oldest) > 0 ? entry : oldest),
    undefined,
  );
}

/**
 * The held entries with the changes put in: a changed entry replaces its old self, a new one takes
 * its place in the order, a removed one goes. While older entries are still to be fetched, a change
 * to one of them waits for its page (put in now, it would leave a gap above it).
 */
export function mergeChanges<T extends Ordered>(
  held: readonly T[],
  changes: { entries: readonly T[]; removed: readonly string[] },
  olderExist: boolean,
): T[] {
  const oldest = oldestOf(held);
  const removed = new Set(changes.removed);
  const changed = new Map(changes.entries.filter((entry) => !removed.has(entry.id)).map((entry) => [entry.id, entry]));
  const heldIds = new Set(held.map((entry) => entry.id));
  const kept = held.filter((entry) => !removed.has(entry.id) && !changed.has(entry.id));
  const added = [...changed.values()].filter(
    (entry) => heldIds.has(entry.id) || !olderExist || oldest === undefined || newerFirst(entry, oldest) <= 0,
  );
  return [...kept, ...added].sort(newerFirst);
}
