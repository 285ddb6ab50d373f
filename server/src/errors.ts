// Typed errors that routes and services throw; the app's error handler turns each into a
// `{ message }` answer with the error's status. Anything else becomes a 500 with a plain text.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadRequest extends HttpError {
  constructor(message = 'Bad request') {
    super(400, message);
  }
}

export class Unauthorized extends HttpError {
  constructor(message = 'Unauthorized') {
    super(401, message);
  }
}

export class Forbidden extends HttpError {
  constructor(message = 'Forbidden') {
    super(403, message);
  }
}

export class NotFound extends HttpError {
  constructor(message = 'Not found') {
    super(404, message);
  }
}

export class Conflict extends HttpError {
  constructor(message = 'Conflict') {
    super(409, message);
  }
}

export class TooManyRequests extends HttpError {
  constructor(message = 'Too many requests. Please try again later.') {
    super(429, message);
  }
}

/** Understood but cannot be done as asked (an idempotency key reused for another request). */
export class Unprocessable extends HttpError {
  constructor(message = 'Unprocessable request') {
    super(422, message);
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
