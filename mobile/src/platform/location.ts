import * as Location from 'expo-location';

import type { PermissionAnswer, PositionRecord } from './types';

export async function requestForegroundPermission(): Promise<PermissionAnswer> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status;
}

/** The answer already given, without asking. */
export async function getForegroundPermission(): Promise<PermissionAnswer> {
  const { status } = await Location.getForegroundPermissionsAsync();
  return status;
}

export async function getCurrentPosition(): Promise<PositionRecord> {
  return Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, timeInterval: 1000 });
}
