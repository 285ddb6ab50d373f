/*
 * Checks how thrown values are sorted into problem kinds and which words the user then reads. The
 * errors are built directly and no request is made, so the table covers answered calls, calls
 * without an answer and plain JavaScript errors alike.
 */
import { describeError, isNetworkProblem, NetworkError, PROBLEM_TEXTS, toProblem } from './problem';
import { ApiError } from './rest/request';

describe('toProblem and describeError', () => {
  // Each row gives the case name, the error, the expected kind and the expected words. Status
  // outranks readability: an HTML page with 502 is `server`, while the same page with 200 is
  // `unreadable`. The aborted request is recognised by its `name` alone, and `TypeError` counts as
  // a network failure where `RangeError` does not.
  test.each([
    [
      'a refusal with the server words',
      new ApiError(400, 'Invalid login details', { message: 'Invalid login details' }),
      'refused',
      'Invalid login details',
    ],
    ['a refusal without words', new ApiError(409, 'Request failed with status 409', {}), 'refused', PROBLEM_TEXTS.unreadable],
    [
      'a 401 with the server words',
      new ApiError(401, 'Invalid login details', { message: 'Invalid login details' }),
      'unauthorised',
      'Invalid login details',
    ],
    ['a 401 without words', new ApiError(401, 'x', null), 'unauthorised', PROBLEM_TEXTS.unauthorised],
    [
      'a server failure never shows its internals',
      new ApiError(500, 'Internal', { message: 'SQLITE_BUSY' }),
      'server',
      PROBLEM_TEXTS.server,
    ],
    ['a proxy page instead of JSON', new ApiError(502, 'x', '<html>', false), 'server', PROBLEM_TEXTS.server],
    ['a 2xx that is not JSON', new ApiError(200, 'x', '<html>', false), 'unreadable', PROBLEM_TEXTS.unreadable],
    ['no answer', new NetworkError('unreachable'), 'unreachable', PROBLEM_TEXTS.unreachable],
    ['no answer in time', new NetworkError('timeout'), 'timeout', PROBLEM_TEXTS.timeout],
    ['a dead network reported by fetch', new TypeError('Failed to fetch'), 'unreachable', PROBLEM_TEXTS.unreachable],
    ['an aborted request', Object.assign(new Error('aborted'), { name: 'AbortError' }), 'timeout', PROBLEM_TEXTS.timeout],
    ['a fault of our own code', new RangeError('bad'), 'unreadable', PROBLEM_TEXTS.unreadable],
  ])('%s', (_case, error, kind, words) => {
    expect(toProblem(error).kind).toBe(kind);
    expect(describeError(error)).toBe(words);
  });

  test('only failures without an answer are worth trying again later', () => {
    expect(isNetworkProblem(new NetworkError('timeout'))).toBe(true);
    // A 503 is still an answer, so it falls under `server` and does not count as a network
    // problem.
    expect(isNetworkProblem(new ApiError(503, 'x', null))).toBe(false);
  });
});
