import { useEffect, useSyncExternalStore } from 'react';

import { attachRecording, dropRecording, sendMessage } from '../api/rest/messages';
import { getDownloadURL, putFile, readLocalFile } from '../platform/cloudStorage';
import { connectivity } from '../platform/connectivity';
import { reportError } from '../platform/crashReports';
import { getCurrentPosition, requestForegroundPermission } from '../platform/location';
import { pendingAlerts } from '../platform/pendingAlerts';
import { LOCATION_PERMISSION_KEY, SAVED_LOCATION_KEY } from '../storage/keys';
import { getData, storeData } from '../storage/plainStorage';
import { readCurrentUserId } from '../storage/token';
import { showBanner } from '../ui/banner';
import { randomUuid } from '../utils/randomUuid';
import { startSharing } from './positionSharing';
import type { SosProgress } from './sender';
import { SosSender } from './sender';

/** The one sender of the application: sending outlives the screen it started on. */
export const sosSender = new SosSender({
  readLocalFile,
  putFile,
  getDownloadURL,
  // Asked as the alert leaves, so that its fresh position has its best chance.
  getCurrentPosition: async () => {
    if ((await requestForegroundPermission()) !== 'granted') {
      throw new Error('Location permission not granted');
    }
    return getCurrentPosition();
  },
  readSavedPosition: () => getData(SAVED_LOCATION_KEY),
  savePosition: (position) => storeData(SAVED_LOCATION_KEY, position),
  // Once an alert is in, the contacts follow the sender's position for a while.
  sendMessage: async (body, key, limits) => {
    const answer = await sendMessage(body, key, limits);
    if (answer.data?.alertId) {
      startSharing(answer.data.alertId);
    }
    return answer;
  },
  attachRecording,
  dropRecording,
  // After "Deny" the alert carries no position, not even the last one saved.
  locationAllowed: async () => (await getData<string>(LOCATION_PERMISSION_KEY)) !== 'Deny',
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
