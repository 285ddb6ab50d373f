// The device's position while the application is closed or in the background, through the
// system's location updates and a task the system wakes the application's code for.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { PermissionAnswer } from './types';

export const BACKGROUND_POSITION_TASK = 'vimaro-share-position';

export interface BackgroundFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  takenAt: string;
}

export const backgroundPositionsOffered = true;

/**
 * Hands each batch of positions the system delivers to `receive`. Runs once at the bundle's top
 * level: the system may start the application for the task alone, without any screen.
 */
export function receiveBackgroundPositions(receive: (fixes: BackgroundFix[]) => Promise<void>): void {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(BACKGROUND_POSITION_TASK, async ({ data, error }) => {
    if (error || !data?.locations?.length) {
      return;
    }
    await receive(
      data.locations.map(({ coords, timestamp }) => ({
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy ?? null,
        takenAt: new Date(timestamp).toISOString(),
      })),
    );
  });
}

/** Asks for the position while in use, then always: the second question comes only after the first is granted. */
export async function requestBackgroundPermission(): Promise<PermissionAnswer> {
  const foreground = await Location.requestForegroundPermissionsAsync();
  if (foreground.status !== 'granted') {
    return foreground.status;
  }
  return (await Location.requestBackgroundPermissionsAsync()).status;
}

export async function getBackgroundPermission(): Promise<PermissionAnswer> {
  return (await Location.getBackgroundPermissionsAsync()).status;
}

/** Asks the system for a position about every `everyMs`, with the app closed too. */
export async function startBackgroundPositions(everyMs: number): Promise<void> {
  await Location.startLocationUpdatesAsync(BACKGROUND_POSITION_TASK, {
    accuracy: Location.Accuracy.High,
    timeInterval: everyMs,
    deferredUpdatesInterval: everyMs,
    distanceInterval: 0,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    // Android keeps a notification up while the position goes out: the person always knows.
    foregroundService: {
      notificationTitle: 'Sharing your position',
      notificationBody: 'Your contacts see where you are after your SOS. Open the app to stop.',
    },
  });
}

export async function stopBackgroundPositions(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_POSITION_TASK)) {
    await Location.stopLocationUpdatesAsync(BACKGROUND_POSITION_TASK);
  }
}
