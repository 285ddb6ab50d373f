// One vocabulary for what went wrong with a call to the backend. The request layer turns
// every failure into a `Problem`; screens branch on its `kind` (and a refusal's `code`) and
// show `describeError`'s words, never a copy of a server string.

import type { ErrorCode } from '@vimaro/contract';

export type Problem =
  /** No answer: no network, the host could not be reached, or the connection dropped. */
  | { kind: 'unreachable' }
  /** No answer within the time we were willing to wait. */
  | { kind: 'timeout' }
  /** The server answered and refused (4xx other than 401), with its own words and code (absent from an older server). */
  | { kind: 'refused'; status: number; message: string; code?: ErrorCode }
  /** The session is missing, expired or revoked, or the sign-in was wrong (401). */
  | { kind: 'unauthorised'; message: string; code?: ErrorCode }
  /** The server failed (5xx). */
  | { kind: 'server'; status: number }
  /** An answer came, but not one we can read (not JSON where JSON was due). */
  | { kind: 'unreadable'; status: number };

export type ProblemKind = Problem['kind'];

/** The failure of a call that got no answer at all. */
export class NetworkError extends Error {
  readonly problem: Extract<Problem, { kind: 'unreachable' | 'timeout' }>;

  constructor(kind: 'unreachable' | 'timeout', cause?: unknown) {
    super(kind === 'timeout' ? 'The request timed out' : 'The server could not be reached', { cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NetworkError';
    this.problem = { kind };
  }
}

/** The problem an answered, non-2xx (or unreadable) call stands for. */
export function problemOfAnswer(status: number, message: string | undefined, readable: boolean, code?: ErrorCode): Problem {
  const coded = code === undefined ? {} : { code };
  if (status === 401) {
    return { kind: 'unauthorised', message: message ?? '', ...coded };
  }
  if (status >= 500) {
    return { kind: 'server', status };
  }
  if (!readable) {
    return { kind: 'unreadable', status };
  }
  return { kind: 'refused', status, message: message ?? '', ...coded };
}

/** The code of a refusal, or undefined for any other failure. */
export function refusalCode(error: unknown): ErrorCode | undefined {
  const problem = toProblem(error);
  return problem.kind === 'refused' || problem.kind === 'unauthorised' ? problem.code : undefined;
}

function hasProblem(error: unknown): error is { problem: Problem } {
  if (typeof error !== 'object' || error === null || !('problem' in error)) {
    return false;
  }
  const { problem } = error as { problem: unknown };
  return typeof problem === 'object' && problem !== null && 'kind' in problem;
}

/**
 * The problem any thrown value stands for. Errors of the request layer carry theirs; a
 * `TypeError` from `fetch` (how browsers and React Native report a dead network) and an
 * aborted request are network problems; anything else is a failure of our own code and
 * counts as unreadable.
 */
export function toProblem(error: unknown): Problem {
  if (hasProblem(error)) {
    return error.problem;
  }
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    return { kind: 'timeout' };
  }
  if (error instanceof TypeError) {
    return { kind: 'unreachable' };
  }
  return { kind: 'unreadable', status: 0 };
}

export const PROBLEM_TEXTS = {
  unreachable: 'No connection: please check your network and try again.',
  timeout: 'The server took too long to answer. Please try again.',
  server: 'Something went wrong on our side. Please try again in a moment.',
  unreadable: 'Something went wrong. Please try again.',
  unauthorised: 'Your session has ended. Please sign in again.',
} as const;

/** Words for a banner or a form's message line. */
export function describeError(error: unknown): string {
  const problem = toProblem(error);
  switch (problem.kind) {
    case 'refused':
      return problem.message !== '' ? problem.message : PROBLEM_TEXTS.unreadable;
    case 'unauthorised':
      // A wrong password at sign-in is a 401 with the server's own words.
      return problem.message !== '' ? problem.message : PROBLEM_TEXTS.unauthorised;
    case 'unreachable':
    case 'timeout':
    case 'server':
    case 'unreadable':
      return PROBLEM_TEXTS[problem.kind];
  }
}

/** Whether the failure means no answer arrived, so trying again later may succeed. */
export function isNetworkProblem(error: unknown): boolean {
  const { kind } = toProblem(error);
  return kind === 'unreachable' || kind === 'timeout';
}
