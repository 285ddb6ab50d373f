/*
 * Tests the one-time hand-over of the newest message rows, with getMessage mocked so that a test
 * decides the answer. A test queues an answer, fetches it as the watcher does, then takes it as
 * the list does. The kept answer lives in the module and not in a test, so it is dropped after
 * each one.
 */
import { getMessage } from './messages';
import { fetchNewestMessages, forgetNewestMessages, HANDOVER_MAX_AGE_MS, takeNewestMessages } from './newestMessages';

jest.mock('./messages', () => ({ getMessage: jest.fn() }));

const headers = (more: boolean) => ({
  get: (name: string) => ({ 'x-has-more': String(more), 'x-changes-cursor': 'cursor-1' })[name] ?? null,
});
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ _id: `m${i}`, id: `m${i}` }));
/**
 * Queues an answer for one call only, so it has to run before the fetch that uses it.
 */
const answering = (count: number, more = false) =>
  (getMessage as jest.Mock).mockResolvedValueOnce({ data: rows(count), headers: headers(more) });

afterEach(() => {
  forgetNewestMessages();
  jest.useRealTimers();
});

describe('the newest rows handed from the unread watcher to the list', () => {
  test.each([
    ['more rows than the page: cut to it, more exist', 25, false, 20, true],
    ['fewer rows than the page, and the server holds no more', 3, false, 3, false],
    ['the server holds more than it sent', 20, true, 20, true],
  ])('%s', async (_case, sent, serverMore, shown, more) => {
    answering(sent, serverMore);
    const watcher = await fetchNewestMessages('u1');
    expect(watcher.entries).toHaveLength(sent);
    const page = await takeNewestMessages('u1', 20);
    // Rows cut off here count as more to load: 25 rows at a limit of 20 give more = true although
    // the server said false.
    expect(page).toEqual({ entries: rows(sent).slice(0, shown), more, changesCursor: 'cursor-1' });
  });

  test('handed over once, and only to the user it was fetched for', async () => {
    answering(1);
    await fetchNewestMessages('u1');
    // A take empties the slot even when the user does not match, which is why the answer is
    // fetched again before u1 asks.
    expect(takeNewestMessages('u2', 20)).toBeUndefined();
    answering(1);
    await fetchNewestMessages('u1');
    expect(takeNewestMessages('u1', 20)).toBeDefined();
    expect(takeNewestMessages('u1', 20)).toBeUndefined();
  });

  test('nothing is handed over after a failed request, a sign-out, or once the answer is old', async () => {
    (getMessage as jest.Mock).mockRejectedValueOnce(new Error('Network request failed'));
    await expect(fetchNewestMessages('u1')).rejects.toThrow('Network request failed');
    expect(takeNewestMessages('u1', 20)).toBeUndefined();

    answering(1);
    await fetchNewestMessages('u1');
    forgetNewestMessages();
    expect(takeNewestMessages('u1', 20)).toBeUndefined();

    // The clock is fixed before the fetch because the arrival time is read from Date.now() when
    // the answer comes.
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    answering(1);
    await fetchNewestMessages('u1');
    // An age of 15,001 ms is one past the limit; at exactly 15,000 the answer would still be
    // handed over.
    jest.setSystemTime(Date.UTC(2026, 0, 1) + HANDOVER_MAX_AGE_MS + 1);
    expect(takeNewestMessages('u1', 20)).toBeUndefined();
  });
});
