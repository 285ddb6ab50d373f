import type { ErrorCode } from '@vimaro/contract';

import { config } from '../../config';
import { checkAuthStatus } from '../../storage/token';
import { withTimeLimit } from '../../utils/timeLimit';
import type { Problem } from '../problem';
import { NetworkError, problemOfAnswer } from '../problem';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  /** The record sent as the JSON body; omitted when undefined. */
  body?: unknown;
  /** Whether to send `Authorization: Bearer <token>`. Defaults to true. */
  auth?: boolean;
  /** Further headers (such as `Idempotency-Key`). */
  headers?: Record<string, string>;
  /** Aborting it ends the request with a failure, as a lost connection would. */
  signal?: AbortSignal;
  /** How long the request may go unanswered before it fails as timed out; `REQUEST_TIME_LIMIT` unless given. */
  timeLimitMs?: number;
}

/** How long a request may go unanswered: a stalled link must not leave a loader up for ever. */
export const REQUEST_TIME_LIMIT = 15_000;
/**
 * How long a picture upload may take: a few megabytes over a weak link take far longer than an
 * answer to a small request.
 */
export const FORM_UPLOAD_TIME_LIMIT = 120_000;

/** A 2xx answer: its status and the parsed JSON body (null when the body was empty). */
export interface ApiResponse<T> {
  status: number;
  data: T | null;
  /** The answer's headers (absent from answers made without a network exchange). */
  headers?: Headers;
}

/**
 * A request that got an answer, but not a usable one: a non-2xx status, or a
 * 2xx whose body is not JSON. `message` is the body's `message` member when it
 * has one, so screens can show the backend's own text unchanged.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly problem: Problem;

  constructor(status: number, message: string, body: unknown, readable = true) {
    super(message);
    // Keeps `instanceof ApiError` working when classes are down-compiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    this.problem = readable
      ? problemOfAnswer(status, serverMessageOf(body), true, serverCodeOf(body))
      : problemOfAnswer(status, undefined, false);
  }
}

/**
 * One path segment taken from outside input (an identifier), encoded so that
 * it can never add segments, a query or a fragment to the path. Empty and dot
 * segments are refused: URL parsers resolve "." and ".." (encoded or not)
 * against the path, so they would address a different route.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`Not a valid identifier: "${text}"`);
  }
  return encodeURIComponent(text);
}

function serverMessageOf(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const { message } = body as { message: unknown };
    if (typeof message === 'string') {
      return message;
    }
  }
  return undefined;
}

function serverCodeOf(body: unknown): ErrorCode | undefined {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const { error } = body as { error: unknown };
    // Any text is kept: a newer server may send a code this build does not list yet.
    if (typeof error === 'string' && error !== '') {
      return error as ErrorCode;
    }
  }
  return undefined;
}

function messageOf(body: unknown, status: number): string {
  return serverMessageOf(body) ?? `Request failed with status ${status}`;
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') {
    return { ok: true, value: null };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Sends one JSON request to the REST API. The session token is read from
 * storage right before sending, never cached, so a sign-in or sign-out between
 * two requests is seen by the second. A failure without an answer rejects with a
 * `NetworkError`, an answered failure with an `ApiError`.
 */
export async function request<T>(
  method: HttpMethod,
  path: string,
  { body, auth = true, headers: extraHeaders, signal, timeLimitMs = REQUEST_TIME_LIMIT }: RequestOptions = {},
): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { ...extraHeaders, 'Content-Type': 'application/json', ...(await authorisation(auth)) };
  return exchange<T>(
    `${config.REST_API_HOST}${path}`,
    { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
    timeLimitMs,
    signal,
  );
}

/**
 * Posts a multipart form (a picture for the image host) to a full address, with the same
 * outcomes as `request`. The session token goes only where `auth` says: never to another host.
 */
export async function postForm<T>(url: string, form: FormData, { auth }: { auth: boolean }): Promise<ApiResponse<T>> {
  // No Content-Type of our own: the form's boundary is set by fetch.
  return exchange<T>(url, { method: 'POST', headers: await authorisation(auth), body: form }, FORM_UPLOAD_TIME_LIMIT);
}

async function authorisation(auth: boolean): Promise<Record<string, string>> {
  if (!auth) {
    return {};
  }
  const token = await checkAuthStatus();
  // Signed out, the header still goes out (as "Bearer null") and the backend decides.
  return { Authorization: `Bearer ${token ?? 'null'}` };
}

/**
 * One exchange with the backend, its outcome turned into an answer or a typed failure. The time
 * limit covers the whole answer, its body included.
 */
async function exchange<T>(url: string, init: RequestInit, timeLimitMs: number, outer?: AbortSignal): Promise<ApiResponse<T>> {
  let response: Response;
  let text: string;
  try {
    ({ response, text } = await withTimeLimit(
      async (signal) => {
        const answered = await fetch(url, { ...init, signal });
        return { response: answered, text: await answered.text() };
      },
      timeLimitMs,
      () => new NetworkError('timeout'),
      outer,
    ));
  } catch (failure) {
    if (failure instanceof NetworkError) {
      throw failure;
    }
    const timedOut = failure instanceof Error && (failure.name === 'AbortError' || failure.name === 'TimeoutError');
    throw new NetworkError(timedOut ? 'timeout' : 'unreachable', failure);
  }

  const parsed = parseBody(text);
  const ok = response.status >= 200 && response.status < 300;

  if (!parsed.ok) {
    const message = ok ? 'The server sent an answer that is not JSON' : `Request failed with status ${response.status}`;
    throw new ApiError(response.status, message, text, false);
  }
  if (!ok) {
    throw new ApiError(response.status, messageOf(parsed.value, response.status), parsed.value);
  }
  return { status: response.status, data: parsed.value as T | null, headers: response.headers };
}
