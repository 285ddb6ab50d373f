import type { PermissionAnswer, PositionRecord } from './types';

let inFlight: Promise<GeolocationPosition> | null = null;

// One browser request at a time, and its answer handed on from a fresh task: Chromium stops
// answering for good when a new position request is made from inside a position callback.
function currentPosition(): Promise<GeolocationPosition> {
  if (inFlight) {
    return inFlight;
  }
  const request = new Promise<GeolocationPosition>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser cannot give a position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => setTimeout(() => resolve(position), 0),
      (failure) => setTimeout(() => reject(new Error(failure.message || 'No position')), 0),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 1000 },
    );
  });
  inFlight = request;
  const done = () => {
    inFlight = null;
  };
  request.then(done, done);
  return request;
}

/** The browser asks its own question on the first position request, so that request is the ask. */
export async function requestForegroundPermission(): Promise<PermissionAnswer> {
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    if (state?.state === 'granted') {
      return 'granted';
    }
    if (state?.state === 'denied') {
      return 'denied';
    }
  } catch {
    // No permissions API: ask by requesting a position.
  }
  try {
    await currentPosition();
    return 'granted';
  } catch {
    return 'denied';
  }
}

/** The answer already given, without asking (undetermined where the browser cannot tell). */
export async function getForegroundPermission(): Promise<PermissionAnswer> {
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    if (state?.state === 'granted') {
      return 'granted';
    }
    if (state?.state === 'denied') {
      return 'denied';
    }
  } catch {
    // No permissions API.
  }
  return 'undetermined';
}

export async function getCurrentPosition(): Promise<PositionRecord> {
  const { coords, timestamp } = await currentPosition();
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
    },
    timestamp,
  };
}
