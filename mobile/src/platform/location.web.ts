import type { PermissionAnswer, PositionRecord } from './types';

// The browser asks its own question on the first position request; asking for one position
// here is how a page "requests permission".
function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser cannot give a position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (failure) => reject(new Error(failure.message || 'No position')), {
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 1000,
    });
  });
}

export async function requestForegroundPermission(): Promise<PermissionAnswer> {
  try {
    await currentPosition();
    return 'granted';
  } catch {
    return 'denied';
  }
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
