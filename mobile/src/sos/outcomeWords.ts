// What the person is told about their SOS, in the system's own words.
import { ApiError } from '../api/rest/request';

export const SOS_SENT = 'SOS sent successfully';
export const VIDEO_SENT = 'Video sent';
export const NO_CONNECTION = 'No connection: your SOS will be sent as soon as the network is back.';
export const VIDEO_WAITING = 'Your SOS was sent. Its video will follow as soon as the network is back.';
export const SAVED_POSITION_USED = 'Your current position could not be found: the SOS carries your last saved position.';
export const NO_POSITION = 'Your position could not be found: the SOS was sent without your location.';
const SERVER_UNREACHABLE = 'the server could not be reached';

/** The warning shown when the alert did not leave and will not be sent. */
export function notSentMessage(reason: string): string {
  return `Your SOS was NOT sent: ${withoutFullStop(reason)}. Please try again.`;
}

/** The warning shown when the alert left but its recording was refused. */
export function videoNotSentMessage(reason: string): string {
  return `Your SOS was sent, but its video could not be sent: ${withoutFullStop(reason)}. Tap "Send now" on Home to try again.`;
}

/** The warning shown when a take could not be kept: the alert goes on without it. */
export function takeLostMessage(reason: string): string {
  return `The video could not be kept: ${withoutFullStop(reason)}. Your SOS goes without it.`;
}

function withoutFullStop(text: string): string {
  return text.replace(/[.\s]+$/, '');
}

export function reasonOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) {
    return failure.message;
  }
  return String(failure) || 'unknown failure';
}

/** The server's own text when it answered; otherwise that it could not be reached. */
export function alertFailureReason(failure: unknown): string {
  if (failure instanceof ApiError) {
    return failure.message;
  }
  return SERVER_UNREACHABLE;
}
