import { toProblem } from '../api/problem';
import { UploadRefused } from '../platform/cloudStorageBackends';

/** The recording cannot be sent at all (gone from the device, or nothing to attach it to). */
export class RecordingLost extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RecordingLost';
  }
}

/**
 * The server or the recording store answered, and said no: trying the same again will not help.
 * Time-outs and rate limits are not refusals, and neither is a server fault (5xx): the idempotency
 * key makes a retry of those safe.
 */
export function isRefusal(failure: unknown): boolean {
  if (failure instanceof UploadRefused || failure instanceof RecordingLost) {
    return true;
  }
  const problem = toProblem(failure);
  switch (problem.kind) {
    case 'refused':
      return problem.status !== 408 && problem.status !== 429;
    case 'unauthorised':
      return true;
    case 'unreachable':
    case 'timeout':
    case 'server':
    case 'unreadable':
      return false;
  }
}
