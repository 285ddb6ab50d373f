// Browsers have no secure storage. The session token and the first-run marker live in the
// page's localStorage, so a reload or a typed address keeps them; the page's
// Content-Security-Policy is what keeps injected scripts away from them. Where the browser
// refuses storage (some private modes), values last for the running page only. Where it keeps
// them, its storage alone counts: a token another tab removed is gone here too.
const memory = new Map<string, string>();

function browserStorage(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

export async function getItem(key: string): Promise<string | null> {
  const storage = browserStorage();
  if (storage !== null) {
    try {
      return storage.getItem(key);
    } catch {
      // Refused storage: the running page's copy below.
    }
  }
  return memory.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  memory.set(key, value);
  try {
    browserStorage()?.setItem(key, value);
  } catch {
    // Full or refused storage: the value holds for the running page.
  }
}

export async function deleteItem(key: string): Promise<void> {
  memory.delete(key);
  try {
    browserStorage()?.removeItem(key);
  } catch {
    // Nothing stored there to remove.
  }
}

/** Calls `onRemoved` whenever another tab of this site removes the entry `key` (or clears the storage). */
export function watchItemRemoval(key: string, onRemoved: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const listener = (event: StorageEvent) => {
    if ((event.key === key || event.key === null) && event.newValue === null) {
      memory.delete(key);
      onRemoved();
    }
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
