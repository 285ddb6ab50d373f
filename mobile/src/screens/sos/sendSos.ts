import type { SendSosBody } from '@vimaro/contract';
import { ApiError } from '../../api/rest/request';
import type { BannerKind } from '../../ui/banner';
import type { PositionRecord } from '../../platform/types';
import { getFileName } from '../../utils/getFileName';

export const SOS_SENT = 'SOS sent successfully';
export const SAVED_POSITION_USED = 'Your current position could not be found: the SOS carries your last saved position.';
export const NO_POSITION = 'Your position could not be found: the SOS was sent without your location.';
const SERVER_UNREACHABLE = 'the server could not be reached';

/** The warning shown for every failure on the way: the alert did not leave. */
export function notSentMessage(reason: string): string {
  return `Your SOS was NOT sent: ${reason.replace(/[.\s]+$/, '')}. Please try again.`;
}

export const SUCCESS_DURATION = 3000;
export const WARNING_DURATION = 5000;
export const RETURN_HOME_DELAY = 1000;
/** How long an alert waits for a fresh position before it goes with the best one there is. */
export const POSITION_WAIT = 20_000;

/** Everything the sequence touches, so it can run (and be tested) without the view. */
export interface SendSosDeps {
  readLocalFile(uri: string): Promise<Blob>;
  putFile(path: string, bytes: Blob): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
  getCurrentPosition(): Promise<PositionRecord>;
  /** The position stored by the home screen's location dialog, if any. */
  readSavedPosition(): Promise<unknown>;
  sendMessage(body: SendSosBody): Promise<unknown>;
  showBanner(message: string, kind: BannerKind, duration?: number): void;
  reportError(error: unknown): void;
  returnHome(): void;
  schedule(run: () => void, delayMs: number): void;
}

export type SosStage = 'read' | 'upload' | 'address' | 'alert';
export type PositionSource = 'fresh' | 'saved' | 'missing';

export type SosOutcome =
  | { sent: true; position: PositionSource }
  | { sent: false; stage: SosStage; message: string };

/** The object path of a recording: everything from the first dot of the file name on is dropped. */
export function recordingPath(uri: string): string {
  return `videos/${getFileName(uri)}.mp4`;
}

function coordinatesOf(position: unknown): { latitude: number; longitude: number } | null {
  if (typeof position !== 'object' || position === null || !('coords' in position)) return null;
  const { coords } = position as { coords: unknown };
  if (typeof coords !== 'object' || coords === null) return null;
  const { latitude, longitude } = coords as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

function reasonOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure) || 'unknown failure';
}

/** The server's own text when it answered; otherwise that it could not be reached. */
function alertFailureReason(failure: unknown): string {
  if (failure instanceof ApiError) return failure.message;
  return SERVER_UNREACHABLE;
}

/** `work`, or a failure once `ms` have passed without an answer. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not arrive within ${ms / 1000} seconds`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

async function positionForAlert(deps: SendSosDeps): Promise<{ source: PositionSource; latitude: string; longitude: string }> {
  try {
    // A location service that never answers must not hold the alert back.
    const fresh = coordinatesOf(await within(deps.getCurrentPosition(), POSITION_WAIT, 'A position'));
    if (fresh) return { source: 'fresh', latitude: String(fresh.latitude), longitude: String(fresh.longitude) };
  } catch (failure) {
    deps.reportError(failure);
  }
  try {
    const saved = coordinatesOf(await deps.readSavedPosition());
    if (saved) return { source: 'saved', latitude: String(saved.latitude), longitude: String(saved.longitude) };
  } catch (failure) {
    deps.reportError(failure);
  }
  return { source: 'missing', latitude: '', longitude: '' };
}

/**
 * Sends one SOS for the recording at `uri`: reads it, goes back home a second later, stores it,
 * and sends the alert with its download address and the best position there is. Runs to its end
 * after the view is gone; "sent" is said only once the server took the alert.
 */
export async function sendSos(uri: string, deps: SendSosDeps): Promise<SosOutcome> {
  const fail = (stage: SosStage, failure: unknown, reason: string): SosOutcome => {
    deps.reportError(failure);
    deps.showBanner(notSentMessage(reason), 'warning', WARNING_DURATION);
    return { sent: false, stage, message: reason };
  };

  let bytes: Blob;
  try {
    bytes = await deps.readLocalFile(uri);
  } catch (failure) {
    return fail('read', failure, reasonOf(failure));
  }

  deps.schedule(deps.returnHome, RETURN_HOME_DELAY);

  const path = recordingPath(uri);
  try {
    await deps.putFile(path, bytes);
  } catch (failure) {
    return fail('upload', failure, reasonOf(failure));
  }

  let video: string;
  try {
    video = await deps.getDownloadURL(path);
  } catch (failure) {
    return fail('address', failure, reasonOf(failure));
  }

  const position = await positionForAlert(deps);

  try {
    await deps.sendMessage({ video, latitude: position.latitude, longitude: position.longitude });
  } catch (failure) {
    return fail('alert', failure, alertFailureReason(failure));
  }

  deps.showBanner(SOS_SENT, 'success', SUCCESS_DURATION);
  if (position.source !== 'fresh') {
    // One banner shows at a time: the position notice follows the success banner.
    const notice = position.source === 'saved' ? SAVED_POSITION_USED : NO_POSITION;
    deps.schedule(() => deps.showBanner(notice, 'warning', WARNING_DURATION), SUCCESS_DURATION);
  }
  return { sent: true, position: position.source };
}
