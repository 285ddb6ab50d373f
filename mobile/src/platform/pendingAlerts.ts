import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { readWithFetch } from './cloudStorageBackends';
import type { KeptRecording, PendingAlert, PendingAlertStore } from './types';

// Phones keep each alert's record in its own plain-storage entry and its recording in the
// document folder, which the system does not clear the way it clears the camera's cache.
// One entry per alert means two alerts saved at once never overwrite each other.
const RECORD_PREFIX = 'pending_alert:';
const recordKey = (key: string) => `${RECORD_PREFIX}${key}`;
const folder = () => new Directory(Paths.document, 'pending-alerts');
const recordingFile = (key: string) => new File(folder(), key);

// The writes of one alert run one after another, so a remove cannot be undone by an update
// that read the record before the remove went through.
const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const turn = (queues.get(key) ?? Promise.resolve()).then(work, work);
  const settled = turn.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) {
      queues.delete(key);
    }
  });
  return turn;
}

function parseRecord(text: string | null): PendingAlert | null {
  if (text === null) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && 'key' in value ? (value as PendingAlert) : null;
  } catch {
    return null;
  }
}

export const pendingAlerts: PendingAlertStore = {
  async list() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(RECORD_PREFIX));
    const entries = await AsyncStorage.multiGet(keys);
    return entries
      .flatMap(([, text]) => {
        const record = parseRecord(text);
        return record ? [record] : [];
      })
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  },

  save: (alert: PendingAlert, recording?: KeptRecording) =>
    inTurn(alert.key, async () => {
      if (recording) {
        folder().create({ intermediates: true, idempotent: true });
        const target = recordingFile(alert.key);
        // A retake replaces the take kept before it.
        if (target.exists) {
          target.delete();
        }
        await new File(recording.uri).copy(target);
      } else if (alert.take === undefined && (await AsyncStorage.getItem(recordKey(alert.key))) === null) {
        // Only the first save creates the record (with its recording, or before its take is over):
        // an update arriving after the remove is dropped.
        return;
      }
      await AsyncStorage.setItem(recordKey(alert.key), JSON.stringify(alert));
    }),

  readRecording: (key: string) => readWithFetch(recordingFile(key).uri),

  remove: (key: string) =>
    inTurn(key, async () => {
      await AsyncStorage.removeItem(recordKey(key));
      const file = recordingFile(key);
      if (file.exists) {
        file.delete();
      }
    }),
};
