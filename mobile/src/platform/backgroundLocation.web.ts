// A web page cannot run while it is closed: the open page sends its position itself.
import type { PermissionAnswer } from './types';

export interface BackgroundFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  takenAt: string;
}

export const backgroundPositionsOffered = false;

export function receiveBackgroundPositions(_receive: (fixes: BackgroundFix[]) => Promise<void>): void {}

export async function requestBackgroundPermission(): Promise<PermissionAnswer> {
  return 'denied';
}

export async function getBackgroundPermission(): Promise<PermissionAnswer> {
  return 'denied';
}

export async function startBackgroundPositions(_everyMs: number): Promise<void> {}

export async function stopBackgroundPositions(): Promise<void> {}
