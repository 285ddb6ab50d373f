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
export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}
