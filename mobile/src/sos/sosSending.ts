import { useEffect, useSyncExternalStore } from 'react';

import { attachRecording, sendMessage } from '../api/rest/messages';
import { getDownloadURL, putFile, readLocalFile } from '../platform/cloudStorage';
import { connectivity } from '../platform/connectivity';
import { reportError } from '../platform/crashReports';
import { getCurrentPosition } from '../platform/location';
import { pendingAlerts } from '../platform/pendingAlerts';
import { getData, storeData } from '../storage/plainStorage';
import { SAVED_LOCATION_KEY } from '../storage/keys';
import { readCurrentUserId } from '../storage/token';
import { showBanner } from '../ui/banner';
import { randomUuid } from '../utils/randomUuid';
import { SosSender } from './sender';
import type { SosProgress } from './sender';

/** The one sender of the application: sending outlives the screen it started on. */
export const sosSender = new SosSender({
  readLocalFile,
  putFile,
  getDownloadURL,
  getCurrentPosition,
  readSavedPosition: () => getData(SAVED_LOCATION_KEY),
  savePosition: (position) => storeData(SAVED_LOCATION_KEY, position),
  sendMessage,
  attachRecording,
  store: pendingAlerts,
  currentUserId: readCurrentUserId,
  newKey: randomUuid,
  now: () => new Date(),
  showBanner,
  reportError,
  schedule: (run, delayMs) => {
    setTimeout(run, delayMs);
  },
});

/**
 * Keeps the kept alerts moving while Home is shown: takes them up at once (the next start, a new
 * sign-in) and tries them again whenever the device comes back on line.
 */
export function useSosResume(): void {
  useEffect(() => {
    sosSender.resume().catch(reportError);
    return connectivity.onReconnect(() => sosSender.reconnected());
  }, []);
}

/** Every alert on its way or waiting, for Home to show. */
export function useSosProgress(): readonly SosProgress[] {
  return useSyncExternalStore(sosSender.subscribe, sosSender.getSnapshot);
}
