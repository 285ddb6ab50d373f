/*
 * Drives the whole conversation screen through its visible texts and accessible names, with the
 * message API and the platform modules replaced by mocks. Most tests go through `openThread`,
 * which sets the answers, renders the screen and waits until the thread is there; the paging and
 * polling tests queue their own answers instead. The groups cover ordering and paging, read marks
 * and receipts, the position and its map, and finally saving and deleting from the player.
 * Expected times are built in local time, so the results do not depend on the time zone of the
 * machine.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ThreadEntry } from '@vimaro/contract';
import { StyleSheet } from 'react-native';

import { OTHER_ID, threadEntry } from '../../../test/messageEntries';
import { renderScreen } from '../../../test/render';
import { deleteMessage, getMessageThreadChanges, getMessageThreadPage, updateMessage } from '../../api/rest/messages';
import { watchForAlerts } from '../../platform/alertWatch';
import { mediaSaver } from '../../platform/mediaSaver';
import { openPositionInMapsApp } from '../../platform/positionMap';
import { readMarkDate } from '../../utils/messageTimes';
import { MessageScreen } from './MessageScreen';

// An explicit factory, so each call is a bare `jest.fn()` that returns undefined until a test
// gives it an answer.
jest.mock('../../api/rest/messages', () => ({
  getMessage: jest.fn(),
  getMessageThreadPage: jest.fn(),
  getMessageThreadChanges: jest.fn(),
  updateMessage: jest.fn(),
  deleteMessage: jest.fn(),
}));
// The mock returns a do-nothing function for the screen to call when it stops watching. No alert
// arrives by itself: a test takes the callback out of the recorded calls and runs it.
jest.mock('../../platform/alertWatch', () => ({ watchForAlerts: jest.fn(() => () => undefined) }));
// Replaced by a text that names the address, so "is it playing, and what" becomes a plain text
// query.
jest.mock('../../platform/recordingPlayer', () => {
  // Loaded inside the factory because Jest moves `jest.mock` calls above the imports, where an
  // imported `Text` could not be used yet.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { RecordingPlayer: ({ uri }: { uri: string }) => <Text>{`playing ${uri}`}</Text> };
});
// The real map module is read for its pure link helper; its native map has no module under jest.
jest.mock('react-native-maps', () => ({}));
// The map becomes a text with its coordinates. `openPositionInMapsApp` answers false by default,
// which makes the screen open its own map dialog; one test below turns that round for a single
// call.
jest.mock('../../platform/positionMap', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PositionMap: ({ latitude, longitude }: { latitude: number; longitude: number }) => <Text>{`map at ${latitude},${longitude}`}</Text>,
    openPositionInMapsApp: jest.fn(() => false),
    // The real module loads the native map, which jest cannot.
    mapsAppLink: ({ latitude, longitude }: { latitude: number; longitude: number }) => `https://maps.example/?ll=${latitude},${longitude}`,
  };
});
// Neither function has a default answer, so each saving test has to set the permission itself
// before pressing "Save video".
jest.mock('../../platform/mediaSaver', () => ({ mediaSaver: { requestPermission: jest.fn(), save: jest.fn() } }));

// Local times, as the headings show them.
const localTime = (day: number, hours: number, minutes = 0) => new Date(2022, 2, day, hours, minutes).toISOString();
/**
 * The response shape the screen expects from updates and deletions. The thread functions are
 * mocked with their data directly, without this wrapper.
 */
const answer = (data: unknown) => ({ status: 200, data });

/**
 * Renders the screen with `entries` as the only page. It sets default answers for updating and
 * deleting too, so a test that wants a failure has to override them after this call.
 */
async function openThread(entries: ThreadEntry[]) {
  (getMessageThreadPage as jest.Mock).mockResolvedValue({ entries, more: false });
  (updateMessage as jest.Mock).mockResolvedValue(answer({}));
  (deleteMessage as jest.Mock).mockResolvedValue(answer({ message: 'Message deleted' }));
  await renderScreen(MessageScreen, { route: 'MessageScreen', params: { withUser: OTHER_ID, title: 'Mira Tolen' }, token: true });
  // Two waits, because the request goes out first and the thread appears only once its answer has
  // been rendered.
  await waitFor(() => expect(getMessageThreadPage).toHaveBeenCalled());
  await screen.findByTestId('message-thread');
}

const entryView = (id: string) => screen.getByTestId(`thread-entry-${id}`);
/**
 * The style may be a nested array; flattening it gives the weight that finally applies.
 */
const fontWeightOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontWeight;

// Clears the recorded calls, which the call counts below rely on, but keeps implementations, so
// the factories' defaults stay in force and an answer set with `mockResolvedValue` carries over
// until it is set again.
beforeEach(() => jest.clearAllMocks());

describe('the conversation', () => {
  test('asks for the thread between the signed-in user and the other person', async () => {
    await openThread([]);
    // The first page is asked for with a size of 20 and no third argument; later pages add the
    // entry to continue from.
    expect(getMessageThreadPage).toHaveBeenCalledWith({ senderID: OTHER_ID, receiverID: expect.any(String) }, 20);
    expect(screen.getByText('No Messages')).toBeOnTheScreen();
  });

  test('entries are tagged by currentUser, newest first, with the heading of their direction', async () => {
    // Given out of order on purpose, so that a correct order on screen can only come from the
    // screen's own sorting. Two entries share 09:05 on the 3rd to exercise the tie.
    await openThread([
      threadEntry('old', { createdAt: localTime(1, 8) }),
      threadEntry('received', { createdAt: localTime(3, 9, 5), readAt: localTime(3, 10) }),
      threadEntry('sent', { sent: true, createdAt: localTime(3, 9, 5), body: '' }),
      threadEntry('unread', { createdAt: localTime(2, 12) }),
    ]);
    // The pattern also matches in display order, so the list of ids is the order from top to
    // bottom.
    const ids = screen.getAllByTestId(/^thread-entry-/).map((view) => view.props.testID as string);
    // Same time: the sent entry before the received one.
    expect(ids).toEqual(['thread-entry-sent', 'thread-entry-received', 'thread-entry-unread', 'thread-entry-old']);
    expect(within(entryView('sent')).getByText('Sent at: Mar 3, 2022 09:05am')).toBeOnTheScreen();
    expect(within(entryView('received')).getByText('Received at Mar 3, 2022, 09:05am')).toBeOnTheScreen();
    expect(within(entryView('sent')).getByText('No custom message')).toBeOnTheScreen();
    // Bold only while a received entry is unread.
    expect(fontWeightOf('Alert unread')).toBe('bold');
    // `received` differs from `unread` in having a `readAt`, which is what takes the bold away.
    expect(fontWeightOf('Alert received')).not.toBe('bold');
  });

  test('12 entries show 5, then 10, then all; the next rest at the end clears the spinner', async () => {
    // `e0` is dated the 20th and each following entry a day earlier, down to `e11` on the 9th, so
    // the array is already newest first.
    const entries = Array.from({ length: 12 }, (_, i) => threadEntry(`e${i}`, { createdAt: localTime(20 - i, 9) }));
    await openThread(entries);
    const thread = screen.getByTestId('message-thread');
    // Simulates a scroll that has come to rest. The distance left to the end is 1500 - 500 - y:
    // 600 points for y = 400, 40 for 960 and none for 1000.
    const rest = (y: number) =>
      fireEvent(thread, 'momentumScrollEnd', {
        nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 500 }, contentSize: { height: 1500 } },
      });
    const shown = () => screen.getAllByTestId(/^thread-entry-/).length;

    expect(shown()).toBe(5);
    rest(400); // more than 50 points from the end: nothing
    expect(shown()).toBe(5);
    // 40 points from the end is close enough, and five more entries appear.
    rest(960);
    expect(shown()).toBe(10);
    // Two of the twelve entries are still hidden, so the spinner stays at the bottom.
    expect(screen.getByTestId('more-spinner')).toBeOnTheScreen();
    // Another step of five would make 15, but only 12 exist. It takes one more rest, with nothing
    // left to reveal, to remove the spinner.
    rest(1000);
    expect(shown()).toBe(12);
    rest(1000);
    expect(screen.queryByTestId('more-spinner')).toBeNull();
  });

  test('a long conversation comes a page at a time: the reveal that reaches past the page fetches the next, from its oldest entry', async () => {
    // The minute `i` gives each entry a distinct time. Within the first 20 the day falls from 28
    // to 9, which makes `p19` the oldest of that page.
    const entries = Array.from({ length: 30 }, (_, i) => threadEntry(`p${i}`, { createdAt: localTime(28 - (i % 28), 9, i) }));
    // Two answers are queued in order: 20 entries with more to come, then the last 10. This test
    // renders the screen itself because `openThread` would set a single, final page.
    (getMessageThreadPage as jest.Mock)
      .mockResolvedValueOnce({ entries: entries.slice(0, 20), more: true })
      .mockResolvedValueOnce({ entries: entries.slice(20), more: false });
    await renderScreen(MessageScreen, { route: 'MessageScreen', params: { withUser: OTHER_ID, title: 'Mira Tolen' }, token: true });
    const thread = await screen.findByTestId('message-thread');
    const rest = () =>
      fireEvent(thread, 'momentumScrollEnd', {
        nativeEvent: { contentOffset: { y: 1000 }, layoutMeasurement: { height: 500 }, contentSize: { height: 1500 } },
      });
    const shown = () => screen.getAllByTestId(/^thread-entry-/).length;

    // Five are shown at first, so three rests walk through the 20 loaded entries.
    for (const count of [10, 15, 20]) {
      rest();
      expect(shown()).toBe(count);
    }
    // The second page has been requested by the time the last loaded entry is shown, before the
    // user scrolls past it.
    expect(getMessageThreadPage).toHaveBeenCalledTimes(2);
    // ISO timestamps in the same format sort as text in time order, so a plain `<` finds the
    // oldest entry, here `p19`.
    const oldestOfFirstPage = entries.slice(0, 20).reduce((oldest, entry) => (entry.createdAt < oldest.createdAt ? entry : oldest));
    expect(getMessageThreadPage).toHaveBeenLastCalledWith(expect.anything(), 20, oldestOfFirstPage);
    rest();
    // Waits because the second page arrives asynchronously; the reveals before this needed no
    // wait, as their entries were already loaded.
    await waitFor(() => expect(shown()).toBe(25));
    rest();
    rest();
    expect(shown()).toBe(30);
    rest();
    expect(screen.queryByTestId('more-spinner')).toBeNull();
    // Still two calls after further rests: the second answer said `more: false`, so the end of the
    // list no longer triggers a request.
    expect(getMessageThreadPage).toHaveBeenCalledTimes(2);
  });

  test('a poll brings only what changed since the last answer and merges it: a new alert on top, a recording in place, a removal gone', async () => {
    // Starts without a recording, so that the strip turning into "Play Video" later proves the
    // entry was updated in place.
    const older = threadEntry('old', { createdAt: localTime(2, 9), resourceURL: undefined });
    const gone = threadEntry('gone', { createdAt: localTime(1, 9) });
    // The cursor marks the state this page reflects. The screen has to hand it back unchanged when
    // it asks for changes.
    (getMessageThreadPage as jest.Mock).mockResolvedValueOnce({ entries: [older, gone], more: false, changesCursor: 'cursor-1' });
    await renderScreen(MessageScreen, { route: 'MessageScreen', params: { withUser: OTHER_ID, title: 'Mira Tolen' }, token: true });
    await screen.findByTestId('thread-entry-old');

    // Queued before the alert is announced, since the callback starts the request at once. It
    // holds one new entry, one known id with a new field, and one id to drop.
    (getMessageThreadChanges as jest.Mock).mockResolvedValueOnce({
      entries: [
        threadEntry('new', { createdAt: localTime(3, 9) }),
        { ...older, resourceURL: 'https://sos.example.org/api/media/videos/old.mp4?token=t' },
      ],
      removed: ['gone'],
      more: false,
      changesCursor: 'cursor-2',
    });
    // Takes the callback of the latest registration. The calls were cleared before this test, so
    // it belongs to the screen rendered here.
    const onNewAlert = (watchForAlerts as jest.Mock).mock.calls.at(-1)?.[0] as () => void;
    // The async `act` lets the mocked answer resolve and the resulting state update render before
    // the checks go on.
    await act(async () => onNewAlert());
    expect(getMessageThreadChanges).toHaveBeenLastCalledWith({ senderID: OTHER_ID, receiverID: expect.any(String) }, 'cursor-1');
    expect(await screen.findByTestId('thread-entry-new')).toBeOnTheScreen();
    expect(screen.queryByTestId('thread-entry-gone')).toBeNull();
    expect(within(entryView('old')).getByRole('button', { name: /Play Video/ })).toBeOnTheScreen();
    // The full page was loaded only at the start: the changes are merged into it and the thread is
    // not read again.
    expect(getMessageThreadPage).toHaveBeenCalledTimes(1);

    // A second poll with nothing new, to show that the cursor moved on: this request must carry
    // "cursor-2" from the previous answer, not "cursor-1" again.
    (getMessageThreadChanges as jest.Mock).mockResolvedValueOnce({ entries: [], removed: [], more: false, changesCursor: 'cursor-3' });
    await act(async () => onNewAlert());
    expect(getMessageThreadChanges).toHaveBeenLastCalledWith(expect.anything(), 'cursor-2');
  });

  // The two flags are the expected effects of a tap: whether the entry is marked read and whether
  // the player opens. They are independent, as the second row has both.
  test.each([
    ['a received entry without a recording: marked read, no player', threadEntry('r', { resourceURL: undefined }), true, false],
    ['a received entry with a recording: marked read and played', threadEntry('r'), true, true],
    ['a sent entry: played, never marked', threadEntry('r', { sent: true }), false, true],
  ])('tapping the strip of %s', async (_case, entry, marks, plays) => {
    await openThread([entry]);
    // The strip is one button whose accessible name depends on the entry, so the pattern accepts
    // each of the names it can have.
    fireEvent.press(within(entryView('r')).getByRole('button', { name: /Play Video|Mark as read|without recording/ }));

    if (marks) {
      // The read mark changes in place: the text loses its bold and the thread is not loaded again.
      await waitFor(() => expect(fontWeightOf('Alert r')).not.toBe('bold'));
      expect(updateMessage).toHaveBeenCalledWith('r', { messageReadAt: readMarkDate(new Date()), messageIsRead: true });
      // One call in total: the initial load. With the missing loading indicator below, it shows
      // that the mark is applied locally.
      expect(getMessageThreadPage).toHaveBeenCalledTimes(1);
      expect(screen.queryByLabelText('Loading')).toBeNull();
    } else {
      // Reading one's own alert must not set its read mark, which would tell the sender that the
      // other person had seen it.
      expect(updateMessage).not.toHaveBeenCalled();
    }
    if (plays) {
      // This text comes from the mocked player, so it also proves that the entry's own address was
      // passed on.
      expect(await screen.findByText(`playing ${entry.resourceURL ?? ''}`)).toBeOnTheScreen();
    } else {
      expect(screen.queryByText(/^playing/)).toBeNull();
    }
  });

  test('an entry without its recording says whether one is still coming, instead of "Play Video"', async () => {
    // Both entries lack an address; only `noRecording` separates a video that may still come from
    // one that will not.
    await openThread([threadEntry('r', { resourceURL: undefined }), threadEntry('none', { resourceURL: undefined, noRecording: true })]);
    expect(within(entryView('r')).getByText('Video arriving…')).toBeOnTheScreen();
    expect(within(entryView('none')).getByText('No video')).toBeOnTheScreen();
    for (const id of ['r', 'none']) {
      expect(within(entryView(id)).queryByText('Play Video')).toBeNull();
    }
  });

  test("a safety timer's alerts carry their own marker, never a video strip", async () => {
    await openThread([
      threadEntry('missed', { resourceURL: undefined, noRecording: true, kind: 'check_in_missed' }),
      threadEntry('safe', { resourceURL: undefined, noRecording: true, kind: 'checked_in' }),
    ]);
    expect(within(entryView('missed')).getByText('Safety timer ran out')).toBeOnTheScreen();
    expect(within(entryView('safe')).getByText('Checked in')).toBeOnTheScreen();
    for (const id of ['missed', 'safe']) {
      // Case-insensitive, so it rules out "Play Video", "Video arriving…" and "No video" at once.
      // These entries also have `noRecording`, so `kind` has to take precedence over the strip's
      // usual text.
      expect(within(entryView(id)).queryByText(/video/i)).toBeNull();
    }
  });

  test('receipts under sent bubbles: nothing, then "Delivered", then "Read <time>"; none under received ones', async () => {
    // The last entry has both timestamps but was received, which shows that receipts depend on the
    // direction and not only on the times.
    await openThread([
      threadEntry('none', { sent: true, createdAt: localTime(3, 9) }),
      threadEntry('delivered', { sent: true, createdAt: localTime(3, 8), deliveredAt: localTime(3, 8, 1) }),
      threadEntry('read', { sent: true, createdAt: localTime(3, 7), deliveredAt: localTime(3, 7, 1), readAt: localTime(3, 9, 5) }),
      threadEntry('received', { createdAt: localTime(3, 6), deliveredAt: localTime(3, 6), readAt: localTime(3, 6) }),
    ]);
    expect(within(entryView('none')).queryByText(/^(Delivered|Read )/)).toBeNull();
    expect(within(entryView('delivered')).getByText('Delivered')).toBeOnTheScreen();
    expect(within(entryView('read')).getByText('Read Mar 3, 2022 09:05am')).toBeOnTheScreen();
    // The read time replaces "Delivered" even though `deliveredAt` is still set.
    expect(within(entryView('read')).queryByText('Delivered')).toBeNull();
    expect(within(entryView('received')).queryByText(/^(Delivered|Read )/)).toBeNull();
  });
});

// Several alerts show the same visible words, so a screen reader user can tell their buttons apart
// only by the time and direction in the accessible name.
test('every alert names its video and its position with its own time and direction', async () => {
  await openThread([
    threadEntry('early', { createdAt: localTime(3, 8) }),
    threadEntry('late', { createdAt: localTime(3, 9, 30), sent: true }),
  ]);
  expect(within(entryView('early')).getByRole('button', { name: 'Play Video, received Mar 3, 2022 08:00am' })).toBeOnTheScreen();
  expect(within(entryView('early')).getByRole('button', { name: 'See my Location, received Mar 3, 2022 08:00am' })).toBeOnTheScreen();
  expect(within(entryView('late')).getByRole('button', { name: 'Play Video, sent Mar 3, 2022 09:30am' })).toBeOnTheScreen();
  expect(within(entryView('late')).getByRole('button', { name: 'See my Location, sent Mar 3, 2022 09:30am' })).toBeOnTheScreen();
});

describe('the location', () => {
  test('only an entry with both coordinates offers its map, which opens at that position and closes', async () => {
    // `latitude` is text in one entry and `longitude` a number, as both forms have to be accepted.
    // The other entry loses just its longitude, which is enough to withhold the map.
    await openThread([
      threadEntry('both', { createdAt: localTime(3, 9), latitude: '6.5244', longitude: 3.3792 }),
      threadEntry('half', { createdAt: localTime(3, 8), longitude: undefined }),
    ]);
    expect(within(entryView('half')).queryByText('See my Location')).toBeNull();
    fireEvent.press(within(entryView('both')).getByText('See my Location'));
    expect(await screen.findByText('map at 6.5244,3.3792')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close map' }));
    // Closing is checked with a wait, since the dialog's content goes away only after the state
    // update has rendered.
    await waitFor(() => expect(screen.queryByText(/^map at/)).toBeNull());
  });

  // The first fix has its own time, 08:50, and 24.6 m rounds to 25. The second gives no time, so
  // the line falls back to the alert's 09:00.
  test.each([
    [{ positionAt: localTime(3, 8, 50), accuracy: 24.6 }, 'Accurate to ±25 m, taken Mar 3, 2022 08:50am'],
    [{ accuracy: null }, 'Accuracy not known, taken Mar 3, 2022 09:00am'],
  ])('the map says the position in words too, with a link to the maps application (%o)', async (fix, line) => {
    await openThread([threadEntry('both', { createdAt: localTime(3, 9), latitude: '6.5244', longitude: 3.3792, ...fix })]);
    fireEvent.press(within(entryView('both')).getByText('See my Location'));
    // Five decimals are always printed, so 6.5244 is shown as 6.52440.
    expect(await screen.findByText('6.52440, 3.37920')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Open in maps' })).toBeOnTheScreen();
  });

  test('where the app cannot draw a map, the position goes to the phone’s maps app and no map opens', async () => {
    // Applies to one call only; after that the mock answers false again and the in-app map is
    // used.
    jest.mocked(openPositionInMapsApp).mockReturnValueOnce(true);
    await openThread([threadEntry('both', { createdAt: localTime(3, 9), latitude: '6.5244', longitude: 3.3792 })]);
    fireEvent.press(within(entryView('both')).getByText('See my Location'));
    // The latitude was given as the text '6.5244' and must arrive here as a number, together with
    // the label for the pin.
    expect(openPositionInMapsApp).toHaveBeenCalledWith({ latitude: 6.5244, longitude: 3.3792 }, 'SOS position');
    expect(screen.queryByText(/^map at/)).toBeNull();
  });

  // The alert is at 09:00 on the 3rd in every row. A fix one minute old and 12 m wide needs no
  // note; one ten minutes old does, and so does one taken at the very moment but 850.4 m wide. An
  // unknown accuracy leaves out the bracket instead of printing an empty one.
  test.each([
    ['fresh and precise: no note', { positionAt: localTime(3, 8, 59), accuracy: 12 }, null],
    ['taken ten minutes before the alert', { positionAt: localTime(3, 8, 50), accuracy: 12 }, 'Position from Mar 3, 2022 08:50am (±12 m)'],
    ['fresh but 850.4 m wide', { positionAt: localTime(3, 9), accuracy: 850.4 }, 'Position from Mar 3, 2022 09:00am (±850 m)'],
    ['an old fix of unknown accuracy', { positionAt: localTime(2, 9), accuracy: null }, 'Position from Mar 2, 2022 09:00am'],
  ])('the position, %s', async (_case, fix, note) => {
    await openThread([threadEntry('p', { createdAt: localTime(3, 9), ...fix })]);
    // A query that returns null when nothing matches, because the first row expects no note at
    // all.
    const line = within(entryView('p')).queryByText(/^Position from/);
    if (note === null) {
      expect(line).toBeNull();
    } else {
      expect(line).toHaveTextContent(note);
    }
  });
});

describe('the player: saving and deleting', () => {
  // The address ends in `.mp4` while the type says WebM. The mismatch is deliberate: the saved
  // file's extension has to follow the type.
  const webm = threadEntry('v', { resourceURL: 'https://sos.example.org/api/media/videos/abc.mp4?token=t', resourceType: 'video/webm' });

  // Goes through the thread as a user would and returns once the player is showing, so the tests
  // can press its buttons straight away.
  async function openPlayer() {
    await openThread([webm]);
    fireEvent.press(within(entryView('v')).getByRole('button', { name: /^Play Video, / }));
    await screen.findByText(/^playing/);
  }

  test('without the media-library permission, a warning and nothing is downloaded', async () => {
    (mediaSaver.requestPermission as jest.Mock).mockResolvedValue(false);
    await openPlayer();
    fireEvent.press(screen.getByRole('button', { name: 'Save video' }));
    expect(await screen.findByText('Grant Permission to save media')).toBeOnTheScreen();
    // The permission is asked for first, and a refusal ends the attempt before any download
    // starts.
    expect(mediaSaver.save).not.toHaveBeenCalled();
  });

  test("with it, the recording is saved under the sender's name and the alert's time, with its real type, then the success banner", async () => {
    (mediaSaver.requestPermission as jest.Mock).mockResolvedValue(true);
    (mediaSaver.save as jest.Mock).mockResolvedValue(undefined);
    await openPlayer();
    fireEvent.press(screen.getByRole('button', { name: 'Save video' }));
    // Inside the player's dialog: above its dim layer, not beneath it.
    expect(await within(screen.getByLabelText('Recording')).findByText('Media Successfully Saved')).toBeOnTheScreen();
    // Rebuilds the expected name from the local time of the alert. `getMonth` counts from 0, hence
    // the + 1, and a dot stands between hours and minutes: 09:05 on 3 March 2022 gives "2022-03-03
    // 09.05".
    const at = new Date(webm.createdAt);
    const two = (n: number) => String(n).padStart(2, '0');
    const when = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}.${two(at.getMinutes())}`;
    // The address goes out whole, with its query string; only the file name is made up by the
    // screen.
    expect(mediaSaver.save).toHaveBeenCalledWith(webm.resourceURL, `Vimaro SOS Mira Tolen ${when}.webm`);
  });

  test('a failed download says nothing', async () => {
    (mediaSaver.requestPermission as jest.Mock).mockResolvedValue(true);
    (mediaSaver.save as jest.Mock).mockRejectedValue(new Error('offline'));
    await openPlayer();
    // The rejection has to be handled inside `act`; without that the check below could pass simply
    // because the save had not finished yet.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save video' })));
    expect(screen.queryByText('Media Successfully Saved')).toBeNull();
  });

  test('delete asks first; "No" keeps the entry; "Yes" deletes, tells so, and "Close" lands on the messages list', async () => {
    await openPlayer();
    fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
    expect(await screen.findByText('Do you want to delete this Messages?')).toBeOnTheScreen();
    // The player closes when the question opens, so the two dialogs are not stacked.
    expect(screen.queryByText(/^playing/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Do you want to delete this Messages?')).toBeNull());
    // Checked before "Yes" is pressed further down, as it would no longer hold afterwards.
    expect(deleteMessage).not.toHaveBeenCalled();

    // "No" leads back to the conversation and not to the player, so the recording has to be opened
    // again to reach the delete button.
    fireEvent.press(within(entryView('v')).getByRole('button', { name: /^Play Video, / }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete message' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Message Successfully Deleted')).toBeOnTheScreen();
    expect(deleteMessage).toHaveBeenCalledWith('v');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The text stands for the messages list's route: the deletion leaves the conversation only
    // once the notice is closed.
    expect(await screen.findByText('Messages route')).toBeOnTheScreen();
  });

  test('a refused deletion shows no notice', async () => {
    await openPlayer();
    // Must come after `openPlayer`, whose `openThread` sets `deleteMessage` to succeed and would
    // overwrite an earlier rejection.
    (deleteMessage as jest.Mock).mockRejectedValue(new Error('refused'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete message' }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Yes' })));
    expect(screen.queryByText('Message Successfully Deleted')).toBeNull();
    // The entry is still listed, so it is not removed ahead of the server's answer.
    expect(screen.getByTestId('thread-entry-v')).toBeOnTheScreen();
  });
});
