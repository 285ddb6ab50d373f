// Typed errors that routes and services throw; the app's error handler turns each into an
// `{ error, message }` answer with the error's status and code. Anything else becomes a 500
// with a plain text.

import type { ErrorBody, ErrorCode } from '@vimaro/contract';

const STATUS_CODES: Readonly<Record<number, ErrorCode>> = {
  400: 'InvalidRequest',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'NotFound',
  408: 'UploadStalled',
  409: 'Conflict',
  413: 'PayloadTooLarge',
  415: 'UnsupportedMediaType',
  416: 'RangeNotSatisfiable',
  422: 'IdempotencyKeyReused',
  429: 'TooManyRequests',
  502: 'SendFailed',
  503: 'Unavailable',
  507: 'InsufficientStorage',
};

/** The general code of a status, for refusals that have no code of their own. */
export function codeForStatus(status: number): ErrorCode {
  return STATUS_CODES[status] ?? (status >= 500 ? 'ServerError' : 'InvalidRequest');
}

/** The body of an error answer. */
export function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: code, message };
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: ErrorCode = codeForStatus(statusCode),
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadRequest extends HttpError {
  constructor(message = 'Bad request', code?: ErrorCode) {
    super(400, message, code);
  }
}

export class Unauthorized extends HttpError {
  constructor(message = 'Unauthorized', code?: ErrorCode) {
    super(401, message, code);
  }
}

export class Forbidden extends HttpError {
  constructor(message = 'Forbidden', code?: ErrorCode) {
    super(403, message, code);
  }
}

export class NotFound extends HttpError {
  constructor(message = 'Not found', code?: ErrorCode) {
    super(404, message, code);
  }
}

export class Conflict extends HttpError {
  constructor(message = 'Conflict', code?: ErrorCode) {
    super(409, message, code);
  }
}

export class TooManyRequests extends HttpError {
  constructor(message = 'Too many requests. Please try again later.', code?: ErrorCode) {
    super(429, message, code);
  }
}

/** Understood but cannot be done as asked (an idempotency key reused for another request). */
export class Unprocessable extends HttpError {
  constructor(message = 'Unprocessable request', code?: ErrorCode) {
    super(422, message, code);
  }
}

/** A setting that stops the start; the message names the variable. */
export const RECORDING_NOT_STORED = 'The server cannot store this recording right now.';

/** The disk (or the database's disk) is full. */
export class InsufficientStorage extends HttpError {
  constructor(message = RECORDING_NOT_STORED) {
    super(507, message);
  }
}

/** The client sent no bytes for too long; its connection is closed. */
export class UploadStalled extends HttpError {
  constructor() {
    super(408, 'The upload stalled. Please try again.');
  }
}

const STORAGE_REFUSALS = new Set([
  'ENOSPC',
  'EDQUOT',
  'SQLITE_FULL',
  // A database that can no longer write (a full disk left it so, or it was set read-only).
  'SQLITE_READONLY',
  // PostgreSQL: disk_full, read_only_sql_transaction.
  '53100',
  '25006',
]);

/** Whether a write failed because the storage cannot take it (full disk, read-only database). */
export function storageRefusesWrites(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_REFUSALS.has(code);
}

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}
