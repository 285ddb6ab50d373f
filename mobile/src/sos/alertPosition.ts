import type { AlertPosition, PositionRecord } from '../platform/types';
import { withTimeLimit } from '../utils/timeLimit';
import { POSITION_WAIT } from './timeLimits';

/** Where the alert's position comes from. */
export interface PositionSources {
  getCurrentPosition(): Promise<PositionRecord>;
  /** The last position the application obtained, if any. */
  readSavedPosition(): Promise<unknown>;
  /** Keeps a fresh position as the last one obtained. */
  savePosition(position: PositionRecord): Promise<void>;
  reportError(error: unknown): void;
}

function coordinatesOf(position: unknown): { latitude: number; longitude: number } | null {
  if (typeof position !== 'object' || position === null || !('coords' in position)) {
    return null;
  }
  const { coords } = position as { coords: unknown };
  if (typeof coords !== 'object' || coords === null) {
    return null;
  }
  const { latitude, longitude } = coords as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    return null;
  }
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  return { latitude, longitude };
}

/** The position's time and accuracy, where the record carries them. */
function qualityOf(position: unknown): Pick<AlertPosition, 'positionAt' | 'accuracy'> {
  const record = position as { timestamp?: unknown; coords?: { accuracy?: unknown } };
  const quality: Pick<AlertPosition, 'positionAt' | 'accuracy'> = {};
  if (typeof record.timestamp === 'number' && Number.isFinite(record.timestamp)) {
    quality.positionAt = new Date(record.timestamp).toISOString();
  }
  const accuracy = record.coords?.accuracy;
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) {
    quality.accuracy = accuracy;
  }
  return quality;
}

/** The best position there is for an alert: a fresh one, else the last one saved, else none. */
export async function positionForAlert(sources: PositionSources): Promise<AlertPosition> {
  try {
    // A location service that never answers must not hold the alert back.
    const position = await withTimeLimit(
      () => sources.getCurrentPosition(),
      POSITION_WAIT,
      () => new Error(`A position did not arrive within ${POSITION_WAIT / 1000} seconds`),
    );
    const fresh = coordinatesOf(position);
    if (fresh) {
      // Every position obtained becomes the fallback of the next alert.
      sources.savePosition(position).catch((failure: unknown) => sources.reportError(failure));
      return { source: 'fresh', latitude: String(fresh.latitude), longitude: String(fresh.longitude), ...qualityOf(position) };
    }
  } catch (failure) {
    sources.reportError(failure);
  }
  try {
    const saved: unknown = await sources.readSavedPosition();
    const coordinates = coordinatesOf(saved);
    if (coordinates) {
      return {
        source: 'saved',
        latitude: String(coordinates.latitude),
        longitude: String(coordinates.longitude),
        ...qualityOf(saved),
      };
    }
  } catch (failure) {
    sources.reportError(failure);
  }
  return { source: 'missing', latitude: '', longitude: '' };
}
