/*
 * Tests the request function that the API operations share: the headers it sends, how it reads an
 * answer, how it fails, its time limit and the escaping of identifiers in paths. Fetch is replaced
 * in each test, either by a recorder with a chosen answer or by one that stalls until aborted. The
 * token comes from a variable that a test may change between requests. Failures are mostly caught
 * into a value, so that their class and their members can both be checked.
 */
import { answer, installFetch } from '../../../test/recordedFetch';
import { checkAuthStatus } from '../../storage/token';
import { NetworkError, refusalCode, toProblem } from '../problem';
import { deleteContact, deleteMessage, resetPassword } from './index';
import { ApiError, request, REQUEST_TIME_LIMIT } from './request';

jest.mock('../../config', () => ({ config: { REST_API_HOST: 'https://api.test/api' } }));
jest.mock('../../storage/token', () => ({ checkAuthStatus: jest.fn() }));

// Stands in for secure storage: whatever is "stored" when a request starts is what it must send.
let storedToken: string | null;
beforeEach(() => {
  // A test that stores nothing therefore runs signed out.
  storedToken = null;
  jest.mocked(checkAuthStatus).mockImplementation(async () => storedToken);
});

describe('request headers', () => {
  test('every request is JSON; an authenticated one carries the stored token', async () => {
    const net = installFetch();
    storedToken = 'tok-1';
    // Authentication is on unless switched off: the next call gives no such option and is expected
    // to carry the token.
    await request('GET', '/open', { auth: false });
    await request('POST', '/closed', { body: { a: 1 } });

    const [open, closed] = net.calls();
    expect(open).toEqual({
      url: 'https://api.test/api/open',
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      body: undefined,
    });
    expect(closed).toEqual({
      url: 'https://api.test/api/closed',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      body: { a: 1 },
    });
  });

  // A missing token does not stop the request; null simply becomes text in the header.
  test('signed out, an authenticated operation sends "Bearer null"', async () => {
    const net = installFetch();
    await resetPassword({ email: 'a@b.test', newpassword: 'Secret#12', code: '123456' });
    expect(net.calls()[0]?.headers.Authorization).toBe('Bearer null');
  });

  test('a token stored between two requests is used by the second', async () => {
    const net = installFetch();
    await request('GET', '/');
    storedToken = 'fresh';
    await request('GET', '/');
    expect(net.calls().map((c) => c.headers.Authorization)).toEqual(['Bearer null', 'Bearer fresh']);
  });
});

describe('answers', () => {
  // An empty body needs its own handling, since JSON.parse throws on an empty string; it yields
  // null, the same as a JSON null.
  test.each([
    ['a JSON list', 200, '[]', []],
    ['a JSON record', 201, '{"token":"t"}', { token: 't' }],
    ['an empty body', 200, '', null],
    ['a JSON null', 200, 'null', null],
  ])('2xx with %s yields its status and parsed body', async (_name, status, text, data) => {
    installFetch(() => answer(status, text));
    await expect(request('GET', '/x')).resolves.toEqual({ status, data });
  });

  // The body is kept parsed where it is JSON and as raw text where it is not. A success status
  // does not help an unreadable body: 200 with OK rejects as well.
  test.each([
    ['the body message', 400, '{"message":"Invalid code"}', 'Invalid code', { message: 'Invalid code' }],
    ['a fallback without a message', 404, '{}', 'Request failed with status 404', {}],
    [
      'a fallback for a body that is not JSON',
      502,
      '<html>Bad gateway</html>',
      'Request failed with status 502',
      '<html>Bad gateway</html>',
    ],
    ['a clear error for a 2xx that is not JSON', 200, 'OK', 'The server sent an answer that is not JSON', 'OK'],
  ])('an unusable answer rejects with ApiError carrying %s', async (_name, status, text, message, body) => {
    installFetch(() => answer(status, text));
    // Had the request succeeded, this would hold the response and the class check below would
    // fail, so a missing rejection cannot pass unnoticed.
    const error: unknown = await request('POST', '/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message, body });
  });

  // The code is the body's error member, and undefined when there is none. The 401 row gives a
  // kind of its own; 409 and 400 are both refusals.
  test.each([
    ['a refusal', 409, '{"error":"ContactLimitReached","message":"Contacts limit has been reached"}', 'refused', 'ContactLimitReached'],
    ['a wrong sign-in', 401, '{"error":"InvalidLogin","message":"Invalid login details"}', 'unauthorised', 'InvalidLogin'],
    ['an answer without a code', 400, '{"message":"Invalid code"}', 'refused', undefined],
  ])('the code of %s travels with its problem', async (_name, status, text, kind, code) => {
    installFetch(() => answer(status, text));
    const error: unknown = await request('POST', '/x').catch((e: unknown) => e);
    expect(toProblem(error).kind).toBe(kind);
    expect(refusalCode(error)).toBe(code);
  });

  test('no answer at all is a NetworkError that keeps the transport error as its cause', async () => {
    const offline = new TypeError('Network request failed');
    installFetch(() => Promise.reject(offline));
    const error: unknown = await request('GET', '/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ problem: { kind: 'unreachable' }, cause: offline });
  });
});

describe('time limit', () => {
  afterEach(() => jest.useRealTimers());

  /** A fetch that never answers unless its signal is aborted, as a stalled link behaves. */
  function stalledFetch() {
    // Filled only once fetch is called, which happens after the token has been read. Tests hold on
    // to this array and look into it after time has been advanced.
    const signals: AbortSignal[] = [];
    // Comes before the assignment below, so that the stalling fetch is the one left in place.
    installFetch();
    global.fetch = jest.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          const { signal } = init ?? {};
          if (signal) {
            signals.push(signal);
          }
          // A real fetch also rejects with an AbortError when its signal fires; without this the
          // promise would stay pending for good.
          signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        }),
    ) as unknown as typeof fetch;
    return signals;
  }

  // In the first row timeLimitMs is passed on as undefined, so an option that is present but
  // undefined must still give the default.
  test.each([
    ['the default limit', undefined, REQUEST_TIME_LIMIT],
    ['a limit of its own', 40_000, 40_000],
  ])('a request unanswered for %s fails as timed out and stops the transfer', async (_case, timeLimitMs, limit) => {
    // Must come before the request starts, or its limit would run on a real timer.
    jest.useFakeTimers();
    const signals = stalledFetch();
    // The handler is attached at once because the rejection comes while time is being advanced,
    // before the outcome is awaited.
    const outcome = request('GET', '/slow', { timeLimitMs }).catch((e: unknown) => e);
    // Checks the limit to the millisecond: with 40,000 the transfer is still running at 39,999 and
    // aborted one step later.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(signals[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ problem: { kind: 'timeout' } });
    expect(signals[0]?.aborted).toBe(true);
  });

  test("a body that never ends counts against the limit too; the caller's own abort still ends it at once", async () => {
    jest.useFakeTimers();
    // The status is there at once, but reading the text never ends and ignores any abort. The
    // request can only fail here if its own timer ends the wait, not by relying on fetch to
    // reject.
    installFetch(() => ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response);
    const bodyStalls = request('GET', '/x').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT);
    await expect(bodyStalls).resolves.toMatchObject({ problem: { kind: 'timeout' } });

    const signals = stalledFetch();
    const caller = new AbortController();
    const aborted = request('GET', '/x', { signal: caller.signal }).catch((e: unknown) => e);
    // Moves no time but lets the token read finish, so that fetch has been called and the abort
    // meets a transfer under way.
    await jest.advanceTimersByTimeAsync(0);
    caller.abort();
    await expect(aborted).resolves.toBeInstanceOf(NetworkError);
    // The signal that fetch received must follow the caller's, or the transfer would go on after
    // the caller gave up.
    expect(signals[0]?.aborted).toBe(true);
  });
});

describe('path parameters', () => {
  test('deleteMessage 42 deletes exactly /user/messages/delete/42', async () => {
    const net = installFetch();
    await deleteMessage('42');
    expect(net.calls()[0]).toMatchObject({ method: 'DELETE', url: 'https://api.test/api/user/messages/delete/42' });
  });

  test('an identifier cannot add segments, a query or a fragment', async () => {
    const net = installFetch();
    await deleteContact('../account/delete?x=1#y');
    // Slash, question mark, equals sign and hash are escaped, which keeps the whole text one
    // segment. The dots stay as they are, so identifiers made only of dots need the refusal tested
    // next.
    expect(net.calls()[0]?.url).toBe('https://api.test/api/contacts/..%2Faccount%2Fdelete%3Fx%3D1%23y');
  });

  // Escaping cannot help with these: an empty identifier would leave /contacts/, the address of
  // the whole list, and URL resolution removes dot segments, so .. would climb out of /contacts.
  test.each(['', '.', '..'])('the identifier %j is refused without a request', async (id) => {
    const net = installFetch();
    // The refusal has to arrive as a rejected promise; an error thrown directly by the call would
    // escape before rejects could look at it.
    await expect(deleteContact(id)).rejects.toThrow('Not a valid identifier');
    expect(net.fetchMock).not.toHaveBeenCalled();
  });
});
