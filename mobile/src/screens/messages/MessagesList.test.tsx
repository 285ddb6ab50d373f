/*
 * Exercises the messages list on screen with its server calls replaced by mocks, then tests the
 * merging of changes on its own as a plain function. Each screen test queues the answers first,
 * renders the list, and then drives it by firing presses, refreshes and end-of-list events or by
 * calling the alert callback the list registered. Two kinds of request are told apart throughout:
 * pages, which go backwards from the oldest row, and changes, which go forwards from the cursor of
 * the last answer. Call counts and last arguments therefore matter as much as the rows shown,
 * since they prove which of the two was asked for.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { listRecord } from '../../../test/messageEntries';
import { renderScreen, TEST_USER_ID } from '../../../test/render';
import { PROBLEM_TEXTS } from '../../api/problem';
import { getMessage, getMessageChanges, getMessagesPage } from '../../api/rest/messages';
import { fetchNewestMessages } from '../../api/rest/newestMessages';
import { watchForAlerts } from '../../platform/alertWatch';
import { reportError } from '../../platform/crashReports';
import { TRY_AGAIN_TEXT } from '../../ui/ErrorScreen';
import { momentText } from '../../utils/messageTimes';
import { mergeChanges } from './historyChanges';
import { MessagesList } from './MessagesList';

// Only these three request functions are replaced. The newest-messages module stays real and runs
// on the mocked getMessage, which is how two tests below can put its request on its way.
jest.mock('../../api/rest/messages', () => ({ getMessage: jest.fn(), getMessagesPage: jest.fn(), getMessageChanges: jest.fn() }));
jest.mock('../../platform/crashReports', () => ({ reportError: jest.fn() }));
// The mock returns an unsubscribe function that does nothing, and no alert arrives by itself.
// Tests take the callback from the recorded call and run it when they want a poll.
jest.mock('../../platform/alertWatch', () => ({ watchForAlerts: jest.fn(() => () => undefined) }));

const AT = '2022-03-03T09:05:00.000Z';
/**
 * 45 characters, so a row cuts it: the first 30 end with the space after "gate," and the expected
 * text is "Come quickly to the old gate, ...".
 */
const FORTY_FIVE = 'Come quickly to the old gate, near the market';
/**
 * One page as the API wrapper returns it. The entries are typed unknown so that a test can also
 * pass null, and cursor-1 is where the first poll is expected to start.
 */
const answer = (data: unknown, more = false) => ({ entries: data, more, changesCursor: 'cursor-1' });

/**
 * Queues one answer per page request, in order, and waits only until the request was made. Rows
 * may not be there yet, so callers look for them with findBy queries.
 */
async function openList(...answers: unknown[]) {
  const mock = getMessagesPage as jest.Mock;
  for (const data of answers) {
    mock.mockResolvedValueOnce(answer(data));
  }
  await renderScreen(MessagesList, { route: 'Messages', token: true });
  await waitFor(() => expect(mock).toHaveBeenCalled());
}

// This clears the recorded calls but keeps implementations, so watchForAlerts still returns its
// unsubscribe function. Queued one-time answers are kept as well: a test that leaves one unused
// hands it to the next test.
beforeEach(() => jest.clearAllMocks());

describe('the messages list', () => {
  test.each([
    ['an empty list', []],
    ['an answer without a body', null],
    ['only elements without _id', [{ ...listRecord('x', true), _id: '' }]],
  ])('%s shows "No Messages"', async (_case, data) => {
    await openList(data);
    expect(await screen.findByText('No Messages')).toBeOnTheScreen();
  });

  test('a row names the other party: the sender of a received message, the receiver of a sent one', async () => {
    await openList([listRecord('r1', true, FORTY_FIVE), listRecord('s1', false, '')]);
    const received = await screen.findByTestId('message-row-r1');
    expect(within(received).getByText('Mira Tolen')).toBeOnTheScreen();
    expect(within(received).getByText('mira@example.test')).toBeOnTheScreen();
    expect(within(received).getByText(`${FORTY_FIVE.slice(0, 30)}...`)).toBeOnTheScreen();

    // The sent one also names mira (the receiver), and with an empty body has no message line.
    const sent = screen.getByTestId('message-row-s1');
    // Collects each text in the row that contains a letter. Comparing the exact list shows that an
    // empty body adds no line at all, which a check for a missing text could not show.
    expect(
      within(sent)
        .getAllByText(/[a-z]/i)
        .map((text) => text.props.children as unknown),
    ).toEqual(['Mira Tolen', 'mira@example.test', 'You sent']);
  });

  // Unread needs both conditions: the alert was received and has no readAt. The third case has no
  // readAt either, but it was sent, so the row must not be marked.
  test.each([
    ['a received unread alert', listRecord('r', true), { unread: true, sent: false }],
    ['a received read alert', { ...listRecord('r', true), readAt: AT }, { unread: false, sent: false }],
    ['a sent alert, unread by its receiver', listRecord('r', false), { unread: false, sent: true }],
  ])('%s: its time, its direction and whether it waits to be read', async (_case, record, { unread, sent }) => {
    await openList([{ ...record, createdAt: AT }]);
    const row = await screen.findByTestId('message-row-r');
    const time = within(row).getByText(momentText(AT));
    // A screen reader hears all of it, not only the name and the address.
    const direction = sent ? 'sent' : 'received';
    expect(row).toHaveAccessibleName(`Mira Tolen, mira@example.test, ${direction} ${momentText(AT)}${unread ? ', unread' : ''}, Help me`);
    // Comparing presence with the flag lets one table check both directions: the mark has to
    // appear when unread is true and has to be absent when it is false.
    expect(within(row).queryByLabelText('Unread') !== null).toBe(unread);
    expect(StyleSheet.flatten(time.props.style).fontWeight === 'bold').toBe(unread);
    expect(StyleSheet.flatten(within(row).getByText('Help me').props.style).fontWeight === 'bold').toBe(unread);
    expect(within(row).queryByText('You sent') !== null).toBe(sent);
  });

  test('a tap opens the conversation', async () => {
    await openList([listRecord('r1', true)]);
    fireEvent.press(await screen.findByTestId('message-row-r1'));
    expect(await screen.findByText('MessageScreen route')).toBeOnTheScreen();
  });

  test('a failed load keeps the list shown; a possible new alert reloads it without the loader', async () => {
    await openList([listRecord('r1', true)]);
    await screen.findByTestId('message-row-r1');
    // The list hands its reload callback to watchForAlerts as the first argument. The latest call
    // is taken because an earlier subscription could hold outdated state.
    const onNewAlert = (watchForAlerts as jest.Mock).mock.calls.at(-1)?.[0] as () => void;

    (getMessageChanges as jest.Mock).mockRejectedValueOnce(new Error('Network request failed'));
    await act(async () => onNewAlert());
    expect(screen.getByTestId('message-row-r1')).toBeOnTheScreen();

    (getMessageChanges as jest.Mock).mockResolvedValueOnce({ ...answer([listRecord('r2', true, 'Second alert')]), removed: [] });
    await act(async () => onNewAlert());
    expect(await screen.findByText('Second alert')).toBeOnTheScreen();
    expect(screen.getByTestId('message-row-r1')).toBeOnTheScreen();
    // Both polls, the failed one and the good one, asked for changes. The page count stays at one,
    // so a poll does not load the list again, and r1 survives because r2 was merged in.
    expect(getMessageChanges).toHaveBeenCalledTimes(2);
    expect(getMessagesPage).toHaveBeenCalledTimes(1);
  });

  test('pulling down keeps the list shown, with the refresh indicator, until the answer replaces it', async () => {
    await openList([listRecord('r1', true)]);
    await screen.findByTestId('message-row-r1');
    // A placeholder that satisfies the type checker. The promise executor below runs at once and
    // puts the real resolve function here, so the test decides when the answer arrives.
    let release: (value: unknown) => void = () => undefined;
    (getMessagesPage as jest.Mock).mockReturnValueOnce(new Promise((resolve) => (release = resolve)));

    await act(async () => fireEvent(screen.getByTestId('messages-list'), 'refresh'));
    // The request is still pending here, so this is the state during the refresh: indicator on,
    // old row kept, and no full-screen loader.
    expect(screen.getByTestId('messages-list').props.refreshing).toBe(true);
    expect(screen.getByTestId('message-row-r1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await act(async () => release(answer([listRecord('r3', true, 'Third')])));
    expect(await screen.findByText('Third')).toBeOnTheScreen();
    expect(screen.getByTestId('messages-list').props.refreshing).toBe(false);
  });

  test('a failed first load is not "No Messages": it says why and offers to try again', async () => {
    // Queued by hand because openList can only queue answers that succeed.
    (getMessagesPage as jest.Mock).mockRejectedValueOnce(new Error('Network request failed'));
    await renderScreen(MessagesList, { route: 'Messages', token: true });
    expect(await screen.findByText(PROBLEM_TEXTS.unreadable)).toBeOnTheScreen();
    expect(screen.queryByText('No Messages')).toBeNull();
    expect(reportError).toHaveBeenCalled();

    (getMessagesPage as jest.Mock).mockResolvedValueOnce(answer([listRecord('r1', true)]));
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
    expect(await screen.findByTestId('message-row-r1')).toBeOnTheScreen();
  });

  /** `count` received alerts, newest first, a minute apart, from the `start`th. */
  const alerts = (count: number, start = 0) =>
    Array.from({ length: count }, (_, i) => ({
      ...listRecord(`a${start + i}`, true, `Alert ${start + i}`),
      createdAt: new Date(Date.UTC(2022, 2, 3, 10, -(start + i))).toISOString(),
    }));
  // Reads the data given to the list instead of the rendered rows, because a virtualized list may
  // render only some of them.
  const listed = () => (screen.getByTestId('messages-list').props.data as { id: string }[]).map((record) => record.id);
  const ids = (records: { id: string }[]) => records.map((record) => record.id);
  // Nothing is laid out or scrolled in the test renderer, so the event is fired directly. The
  // async act lets the request it starts settle before the test goes on.
  const reachEnd = () => act(async () => fireEvent(screen.getByTestId('messages-list'), 'endReached'));

  test('a long list comes a page at a time: its end fetches the next page from its oldest row; after the last page nothing more', async () => {
    const all = alerts(25);
    (getMessagesPage as jest.Mock).mockResolvedValueOnce(answer(all.slice(0, 20), true));
    await renderScreen(MessagesList, { route: 'Messages', token: true });
    await screen.findByTestId('message-row-a0');
    expect(getMessagesPage).toHaveBeenLastCalledWith(20);

    (getMessagesPage as jest.Mock).mockResolvedValueOnce(answer(all.slice(20), false));
    await reachEnd();
    // The next page is asked for by the time and id of the oldest loaded row. That is a19, 19
    // minutes before 10:00, so 09:41. The id tells apart rows that share a time.
    expect(getMessagesPage).toHaveBeenLastCalledWith(20, { createdAt: all[19]!.createdAt, id: 'a19' });
    await waitFor(() => expect(listed()).toEqual(ids(all)));

    // The last answer said there is no more, so reaching the end again must leave the count at two
    // requests.
    await reachEnd();
    expect(getMessagesPage).toHaveBeenCalledTimes(2);
  });

  test('a poll merges what changed since the last answer into every loaded page, and the next poll starts where it ended', async () => {
    const all = alerts(45);
    (getMessagesPage as jest.Mock).mockResolvedValueOnce(answer(all.slice(0, 20), true));
    await renderScreen(MessagesList, { route: 'Messages', token: true });
    await screen.findByTestId('message-row-a0');
    (getMessagesPage as jest.Mock).mockResolvedValueOnce(answer(all.slice(20, 40), true));
    await reachEnd();
    await waitFor(() => expect(listed()).toHaveLength(40));

    // Five minutes later than a0 at 10:00, so its place in the order is the top.
    const fresh = { ...listRecord('new', true, 'Just now'), createdAt: '2022-03-03T10:05:00.000Z' };
    (getMessageChanges as jest.Mock).mockResolvedValueOnce({
      entries: [fresh, { ...all[30]!, readAt: '2022-03-03T10:04:00.000Z' }, { ...all[42]!, readAt: '2022-03-03T10:04:00.000Z' }],
      removed: ['a3'],
      more: false,
      changesCursor: 'cursor-2',
    });
    const onNewAlert = (watchForAlerts as jest.Mock).mock.calls.at(-1)?.[0] as () => void;
    await act(async () => onNewAlert());
    expect(getMessageChanges).toHaveBeenLastCalledWith('cursor-1');
    // The new one on top, a3 gone, a30 read in place; a42 is not loaded yet and waits for its page.
    await waitFor(() => expect(listed()).toEqual(['new', ...ids(all.slice(0, 40)).filter((id) => id !== 'a3')]));
    // The index is still 30: the new row on top moves everything down by one, and the removal of
    // a3 moves the rows after it back up by one.
    expect(screen.getByTestId('messages-list').props.data[30].readAt).toBe('2022-03-03T10:04:00.000Z');
    expect(getMessagesPage).toHaveBeenCalledTimes(2);

    (getMessageChanges as jest.Mock).mockResolvedValueOnce({ entries: [], removed: [], more: false, changesCursor: 'cursor-3' });
    await act(async () => onNewAlert());
    expect(getMessageChanges).toHaveBeenLastCalledWith('cursor-2');
    expect(listed()).toHaveLength(40);
  });

  test("opened while the unread watcher's list is on its way, the list shows its newest page from that answer, then asks only what changed since", async () => {
    const all = alerts(25);
    // Stands in for response headers: known names give their value, others give null. It says
    // there is no more, although the 25 rows exceed the list's page of 20.
    const headers = { get: (name: string) => ({ 'x-has-more': 'false', 'x-changes-cursor': 'cursor-w' })[name] ?? null };
    (getMessage as jest.Mock).mockResolvedValueOnce({ data: all, headers });
    // Deliberately not awaited: the request has to be under way when the screen opens, so that the
    // list can share its answer.
    void fetchNewestMessages(TEST_USER_ID);
    const fresh = { ...listRecord('new', true, 'Just now'), createdAt: '2022-03-03T10:05:00.000Z' };
    (getMessageChanges as jest.Mock).mockResolvedValueOnce({ entries: [fresh], removed: [], more: false, changesCursor: 'cursor-2' });
    await renderScreen(MessagesList, { route: 'Messages', token: true });

    // Of the 25 rows only the first 20 are taken as the page, and the row from the changes request
    // goes on top, which makes 21.
    await waitFor(() => expect(listed()).toEqual(['new', ...ids(all.slice(0, 20))]));
    expect(getMessageChanges).toHaveBeenCalledWith('cursor-w');
    expect(getMessagesPage).not.toHaveBeenCalled();
    // Five more rows than the page: they come as the next page, as usual.
    (getMessagesPage as jest.Mock).mockResolvedValueOnce(answer(all.slice(20), false));
    await reachEnd();
    // The page starts after a19, the oldest row shown, not after a24, the oldest row in the shared
    // answer. Otherwise a20 to a24 would be skipped.
    expect(getMessagesPage).toHaveBeenLastCalledWith(20, { createdAt: all[19]!.createdAt, id: 'a19' });
    await waitFor(() => expect(listed()).toEqual(['new', ...ids(all)]));
  });

  test("the unread watcher's list failing on its way, the list asks for its own page", async () => {
    (getMessage as jest.Mock).mockRejectedValueOnce(new Error('Network request failed'));
    // The catch covers only this test's own promise, which would otherwise be reported as an
    // unhandled rejection. The list has to cope with the failure by itself.
    void fetchNewestMessages(TEST_USER_ID).catch(() => undefined);
    (getMessagesPage as jest.Mock).mockResolvedValueOnce(answer([listRecord('r1', true)]));
    await renderScreen(MessagesList, { route: 'Messages', token: true });
    expect(await screen.findByTestId('message-row-r1')).toBeOnTheScreen();
    expect(getMessagesPage).toHaveBeenCalledWith(20);
  });

  test('more changes than one answer holds: the list starts again from the newest page', async () => {
    await openList(alerts(20));
    await screen.findByTestId('message-row-a0');
    // With more set, the changes are incomplete and cannot be merged without leaving gaps, so a
    // fresh page is expected to replace all rows.
    (getMessageChanges as jest.Mock).mockResolvedValueOnce({ entries: [], removed: [], more: true, changesCursor: 'cursor-2' });
    (getMessagesPage as jest.Mock).mockResolvedValueOnce({ ...answer(alerts(20, 100)), changesCursor: 'cursor-9' });
    const onNewAlert = (watchForAlerts as jest.Mock).mock.calls.at(-1)?.[0] as () => void;
    await act(async () => onNewAlert());
    await waitFor(() => expect(listed()).toEqual(ids(alerts(20, 100))));
    (getMessageChanges as jest.Mock).mockResolvedValueOnce({ entries: [], removed: [], more: false, changesCursor: 'cursor-10' });
    await act(async () => onNewAlert());
    // The next poll starts from the cursor of the fresh page. Using cursor-2 from the abandoned
    // changes answer would not match the rows now held.
    expect(getMessageChanges).toHaveBeenLastCalledWith('cursor-9');
  });
});

describe('changes merged into the held list', () => {
  const at = (minute: number) => new Date(Date.UTC(2022, 2, 3, 10, minute)).toISOString();
  const row = (id: string, minute: number, readAt: string | null = null) => ({ ...listRecord(id, true), createdAt: at(minute), readAt });
  // Newest first, as the list holds them. The oldest loaded row is at minute 10, the limit that
  // decides whether an incoming row belongs to the loaded part.
  const held = [row('c', 30), row('b', 20), row('a', 10)];
  // The boolean says whether older pages are still to come. A row at minute 25 goes between 30 and
  // 20. One at minute 5 lies below the limit: it is left out while older pages exist, since its
  // page will bring it, and appended when none do. Removal wins over a change to the same row, and
  // the id x, which is not held, has no effect.
  test.each([
    ['a new row goes in its place in the order', { entries: [row('n', 25)], removed: [] }, true, ['c', 'n', 'b', 'a']],
    ['a changed row replaces its old self', { entries: [row('b', 20, at(40))], removed: [] }, true, ['c', 'b*', 'a']],
    ['a removed row goes, even when it also changed', { entries: [row('b', 20, at(40))], removed: ['b', 'x'] }, true, ['c', 'a']],
    ['a row older than the loaded ones waits for its page', { entries: [row('o', 5)], removed: [] }, true, ['c', 'b', 'a']],
    ['with no older page to come, it is the oldest row', { entries: [row('o', 5)], removed: [] }, false, ['c', 'b', 'a', 'o']],
  ])('%s', (_case, changes, olderExist, expected) => {
    // A read row is marked "*".
    expect(mergeChanges(held, changes, olderExist).map((record) => `${record.id}${record.readAt ? '*' : ''}`)).toEqual(expected);
  });
});
