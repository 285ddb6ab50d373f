import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { readWithFetch } from './cloudStorageBackends';
import type { KeptRecording, PendingAlert, PendingAlertStore } from './types';

// Phones keep the alerts' records in plain storage and their recordings in the document folder,
// which the system does not clear the way it clears the camera's cache.
const RECORDS_KEY = 'pending_alerts';
const folder = () => new Directory(Paths.document, 'pending-alerts');
const recordingFile = (key: string) => new File(folder(), key);

async function readRecords(): Promise<PendingAlert[]> {
  const text = await AsyncStorage.getItem(RECORDS_KEY);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as PendingAlert[]) : [];
}

async function writeRecords(records: PendingAlert[]): Promise<void> {
  await AsyncStorage.setItem(RECORDS_KEY, JSON.stringify(records));
}

export const pendingAlerts: PendingAlertStore = {
  async list() {
    return (await readRecords()).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  },

  async save(alert: PendingAlert, recording?: KeptRecording) {
    if (recording) {
      folder().create({ intermediates: true, idempotent: true });
      const target = recordingFile(alert.key);
      if (!target.exists) await new File(recording.uri).copy(target);
    }
    const records = await readRecords();
    await writeRecords([...records.filter((record) => record.key !== alert.key), alert]);
  },

  readRecording: (key: string) => readWithFetch(recordingFile(key).uri),

  async remove(key: string) {
    await writeRecords((await readRecords()).filter((record) => record.key !== key));
    const file = recordingFile(key);
    if (file.exists) file.delete();
  },
};
