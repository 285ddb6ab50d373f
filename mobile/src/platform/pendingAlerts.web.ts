/*
 * Keeps each pending alert and its recording together as one IndexedDB row. Every operation opens
 * its own transaction through a shared connection, issues its request, and returns only once the
 * transaction has completed, so a resolved save or remove has been committed. Requests must follow
 * the opening of the transaction without waiting on other work such as a fetch, because IndexedDB
 * commits an idle transaction by itself.
 */
import type { KeptRecording, PendingAlert, PendingAlertStore } from './types';

// The browser keeps pending alerts in IndexedDB: unlike a blob: address, the recording stored
// there outlives a reload or a closed tab.
const DATABASE = 'vimaro-sos';
const TABLE = 'pendingAlerts';

interface Row {
  /**
   * Repeats alert.key at the top level, where the object store's keyPath looks for it.
   */
  key: string;
  alert: PendingAlert;
  /** Null while the take is still being recorded. */
  recording: Blob | null;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser storage failed'));
  });
}

/**
 * Shared by all callers, so calls made at the same moment wait for one open instead of each
 * starting their own.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser cannot keep an SOS while offline'));
      return;
    }
    const request = indexedDB.open(DATABASE, 1);
    // Runs only when the stored version is below the one passed to open; a change to the stores
    // needs a higher number there.
    request.onupgradeneeded = () => request.result.createObjectStore(TABLE, { keyPath: 'key' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser storage could not be opened'));
  }).catch((failure: unknown) => {
    // Forgets the failed attempt so that the next call tries again; the rethrow still fails this
    // one.
    opening = null;
    throw failure;
  });
  return opening;
}

async function table(mode: IDBTransactionMode): Promise<{ rows: IDBObjectStore; finished: Promise<void> }> {
  const transaction = (await database()).transaction(TABLE, mode);
  // The handlers are attached before any request is made, so completion cannot be missed.
  const finished = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The browser storage failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The browser storage failed'));
  });
  return { rows: transaction.objectStore(TABLE), finished };
}

export const pendingAlerts: PendingAlertStore = {
  async list() {
    const { rows, finished } = await table('readonly');
    const all = (await done(rows.getAll())) as Row[];
    await finished;
    return all.map((row) => row.alert).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  },

  async save(alert: PendingAlert, recording?: KeptRecording) {
    const { rows, finished } = await table('readwrite');
    if (recording) {
      rows.put({ key: alert.key, alert, recording: recording.bytes } satisfies Row);
    } else {
      const request = rows.get(alert.key);
      // Reading and writing back in one readwrite transaction keeps the stored recording while the
      // alert is replaced, with no other write in between.
      request.onsuccess = () => {
        const row = request.result as Row | undefined;
        rows.put({ ...(row ?? { key: alert.key, recording: null }), alert } satisfies Row);
      };
    }
    await finished;
  },

  async readRecording(key: string) {
    const { rows, finished } = await table('readonly');
    const row = (await done(rows.get(key))) as Row | undefined;
    await finished;
    // Covers both a missing row and one whose recording is still null.
    if (!row?.recording) {
      throw new Error('The recording of this SOS is no longer on this device');
    }
    return row.recording;
  },

  async remove(key: string) {
    const { rows, finished } = await table('readwrite');
    rows.delete(key);
    await finished;
  },
};
