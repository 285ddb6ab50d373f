// Every new alert the application shows, for the screens that reload when one arrives.
const listeners = new Set<() => void>();

/** Calls `listener` at every new alert shown; returns the unsubscribe. */
export function onNewAlert(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function tellNewAlert(): void {
  for (const listener of listeners) {
    listener();
  }
}
