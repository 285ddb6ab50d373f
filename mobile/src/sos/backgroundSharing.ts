// "Share my position after an SOS": on phones, the position goes on with the application in the
// background or closed, through the system's location task. What the task needs (which alert,
// until when) is stored, because the system may start the code for the task alone.
import { ApiError } from '../api/rest/request';
import { sendAlertPosition } from '../api/rest/safety';
import {
  type BackgroundFix,
  backgroundPositionsOffered,
  getBackgroundPermission,
  receiveBackgroundPositions,
  requestBackgroundPermission,
  startBackgroundPositions,
  stopBackgroundPositions,
} from '../platform/backgroundLocation';
import { reportError } from '../platform/crashReports';
import { BACKGROUND_SHARING_KEY, SHARE_IN_BACKGROUND_KEY } from '../storage/keys';
import { getData, storeData } from '../storage/plainStorage';
import { randomUuid } from '../utils/randomUuid';

/** Whether this device can share in the background at all (phones, not web pages). */
export const backgroundSharingOffered = backgroundPositionsOffered;

interface BackgroundSharing {
  alertId: string;
  until: number;
}

/** Off unless the person turned it on in Settings. */
export async function readShareInBackground(): Promise<boolean> {
  return (await getData<boolean>(SHARE_IN_BACKGROUND_KEY)) === true;
}

/**
 * Turning the switch on asks for the position "always" (only now, never before); it stays on only
 * when that is granted. Turning it off ends a background sharing under way.
 */
export async function changeShareInBackground(on: boolean): Promise<boolean> {
  if (!on) {
    await storeData(SHARE_IN_BACKGROUND_KEY, false);
    await stopBackgroundSharing();
    return false;
  }
  const granted = (await requestBackgroundPermission()) === 'granted';
  await storeData(SHARE_IN_BACKGROUND_KEY, granted);
  return granted;
}

/** After an SOS: the background task takes over too, when the person wants it and allowed it. */
export async function startBackgroundSharing(alertId: string, until: number, everyMs: number): Promise<void> {
  if (!backgroundSharingOffered || !(await readShareInBackground()) || (await getBackgroundPermission()) !== 'granted') {
    return;
  }
  await storeData(BACKGROUND_SHARING_KEY, { alertId, until } satisfies BackgroundSharing);
  await startBackgroundPositions(everyMs);
}

export async function stopBackgroundSharing(): Promise<void> {
  await storeData(BACKGROUND_SHARING_KEY, null);
  await stopBackgroundPositions();
}

/** Sends the newest of the positions the system delivered, while the sharing lasts. */
export async function sendBackgroundFixes(fixes: BackgroundFix[], now = Date.now()): Promise<void> {
  const sharing = await getData<BackgroundSharing>(BACKGROUND_SHARING_KEY);
  const newest = fixes.reduce<BackgroundFix | undefined>(
    (best, fix) => (best === undefined || Date.parse(fix.takenAt) > Date.parse(best.takenAt) ? fix : best),
    undefined,
  );
  if (sharing === null || now > sharing.until) {
    await stopBackgroundSharing();
    return;
  }
  if (newest === undefined) {
    return;
  }
  try {
    await sendAlertPosition(sharing.alertId, {
      key: randomUuid(),
      latitude: newest.latitude,
      longitude: newest.longitude,
      ...(newest.accuracy === null ? {} : { accuracy: newest.accuracy }),
      takenAt: newest.takenAt,
    });
  } catch (failure) {
    // The window closed or the alert is gone: the task ends.
    if (failure instanceof ApiError && (failure.status === 409 || failure.status === 404)) {
      await stopBackgroundSharing();
      return;
    }
    // Sooner than the server takes a point (the open app sent one just now): the next one goes.
    if (!(failure instanceof ApiError && failure.status === 429)) {
      reportError(failure);
    }
  }
}

/** Called once as the bundle loads. */
export function defineBackgroundSharing(): void {
  receiveBackgroundPositions((fixes) => sendBackgroundFixes(fixes).catch(reportError));
}
