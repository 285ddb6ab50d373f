import { useSyncExternalStore } from 'react';

import { ApiError } from '../api/rest/request';
import { sendAlertPosition } from '../api/rest/safety';
import { reportError } from '../platform/crashReports';
import { getCurrentPosition, getForegroundPermission } from '../platform/location';
import { randomUuid } from '../utils/randomUuid';
import { startBackgroundSharing, stopBackgroundSharing } from './backgroundSharing';

/** A new point this often while the application is open. */
export const SHARE_EVERY_MS = 30_000;
/** The server takes points for this long after the alert; it also says so itself (409). */
export const SHARE_FOR_MS = 30 * 60_000;

interface Sharing {
  alertId: string;
  until: number;
  timer: ReturnType<typeof setInterval>;
  /** When the last fix sent was taken: the same fix again is nothing new. */
  lastTakenAt?: string;
}

let current: Sharing | null = null;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((listener) => listener());

async function sendPoint(sharing: Sharing): Promise<void> {
  if (Date.now() > sharing.until) {
    stopSharing();
    return;
  }
  if ((await getForegroundPermission()) !== 'granted') {
    return;
  }
  const position = await getCurrentPosition();
  // Stop may have come while the position was being taken: nothing more leaves then.
  if (current !== sharing) {
    return;
  }
  const { latitude, longitude, accuracy } = position.coords;
  const takenAt = new Date(position.timestamp ?? Date.now()).toISOString();
  // The device answered with the fix it gave last time: the contacts have it already.
  if (takenAt === sharing.lastTakenAt) {
    return;
  }
  try {
    await sendAlertPosition(sharing.alertId, {
      key: randomUuid(),
      latitude,
      longitude,
      ...(typeof accuracy === 'number' ? { accuracy } : {}),
      takenAt,
    });
    sharing.lastTakenAt = takenAt;
  } catch (failure) {
    // The window closed, or the alert is gone: nothing more will be taken.
    if (failure instanceof ApiError && (failure.status === 409 || failure.status === 404)) {
      if (current === sharing) {
        stopSharing();
      }
      return;
    }
    if (!(failure instanceof ApiError && failure.status === 429)) {
      reportError(failure);
    }
  }
}

/** Starts sending the device's position for the alert just sent (a newer alert takes over). */
export function startSharing(alertId: string): void {
  if (current?.alertId === alertId) {
    return;
  }
  stopSharing();
  const sharing: Sharing = { alertId, until: Date.now() + SHARE_FOR_MS, timer: setInterval(() => void run(), SHARE_EVERY_MS) };
  const run = () => sendPoint(sharing).catch(reportError);
  current = sharing;
  tell();
  void run();
  startBackgroundSharing(alertId, sharing.until, SHARE_EVERY_MS).catch(reportError);
}

/** "Stop": no further point leaves from now on. */
export function stopSharing(): void {
  if (current === null) {
    return;
  }
  clearInterval(current.timer);
  current = null;
  tell();
  stopBackgroundSharing().catch(reportError);
}

/** The alert whose position is being shared, or null. */
export function useSharedAlert(): string | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current?.alertId ?? null,
  );
}
