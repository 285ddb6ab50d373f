/*
 * Exercises the SOS tab alone, without the home route around it: which contact list a tap relies
 * on, when the location question is put again, and when the saved position is refreshed. Contact
 * and location calls are mocks, while the kept contacts and the stored answers go through the real
 * storage helpers. Storage is normally filled before rendering, because the tab starts reading as
 * soon as it comes into view; a tap then reads the location answer afresh. Reaching the recording
 * route or seeing the warning tells which way the checks went.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ContactRecord } from '@vimaro/contract';

import { renderScreen, TEST_USER_ID } from '../../../test/render';
import { fetchContact } from '../../api/rest/contacts';
import { getCurrentPosition, getForegroundPermission, requestForegroundPermission } from '../../platform/location';
import { LOCATION_PERMISSION_KEY, ONE_TAP_KEY, SAVED_LOCATION_KEY } from '../../storage/keys';
import { keepLastContacts, readLastContacts } from '../../storage/lastContacts';
import { HomeTab, NO_APPROVED_CONTACT } from './HomeTab';

jest.mock('../../api/rest/contacts', () => ({ fetchContact: jest.fn() }));
// Permission is "denied" unless a test says otherwise, so opening the tab with a stored "Ok" takes
// no position. Being passed to jest.fn, this default survives clearAllMocks.
jest.mock('../../platform/location', () => ({
  getForegroundPermission: jest.fn(async () => 'denied'),
  requestForegroundPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

const OTHER = '6f1c2d3e-0000-4000-8000-0000000000b0';
const person = (id: string) => ({ _id: id, id, firstName: 'F', lastName: 'L', email: `${id}@x.test`, phoneNumber: '+234' });

/** A record seen by the signed-in user, who is either the requester or the receiver. */
function record(isApproved: boolean, signedInUserAsks: boolean): ContactRecord {
  // For example, record(true, false) is a request OTHER made and the signed-in user approved:
  // requestedBy is OTHER and recievedBy is TEST_USER_ID. It is approved, yet gives the user nobody
  // to send an SOS to.
  const [asker, receiver] = signedInUserAsks ? [TEST_USER_ID, OTHER] : [OTHER, TEST_USER_ID];
  return {
    id: `${asker}-${receiver}`,
    isApproved,
    currentUserId: TEST_USER_ID,
    requestedBy: asker,
    recievedBy: receiver,
    requestedContact: person(asker),
    recievedContact: person(receiver),
  };
}

async function openTab({ records, answer }: { records: ContactRecord[] | Error; answer?: 'Ok' | 'Deny' }) {
  // A rejected load makes the tab fall back on the list kept for this account, or on null when
  // there is none.
  if (records instanceof Error) {
    (fetchContact as jest.Mock).mockRejectedValue(records);
  } else {
    (fetchContact as jest.Mock).mockResolvedValue({ status: 200, data: records });
  }
  if (answer) {
    await AsyncStorage.setItem(LOCATION_PERMISSION_KEY, JSON.stringify(answer));
  }
  await renderScreen(HomeTab, { route: 'Home', token: true });
  // The tab stores its pending load before fetchContact is reached, since the load first awaits
  // the user id. Once this call is seen, a tap is sure to find that load to wait for.
  await waitFor(() => expect(fetchContact).toHaveBeenCalled());
}

const tapSos = () => fireEvent.press(screen.getByRole('button', { name: 'Send SOS' }));

beforeEach(() => jest.clearAllMocks());

describe('HomeTab: the SOS checks, in their order', () => {
  // The contact check comes before the location question. In the last row a stored "Deny"
  // therefore ends in the contact warning, not in the dialog.
  test.each([
    ['no record at all', [], 'Ok', NO_APPROVED_CONTACT],
    [
      'only pending requests and an approval the user gave',
      [record(false, true), record(false, false), record(true, false)],
      'Ok',
      NO_APPROVED_CONTACT,
    ],
    ['no approved contact and the answer "Deny"', [record(false, true)], 'Deny', NO_APPROVED_CONTACT],
  ] as const)('%s: warning, stays home', async (_case, records, answer, warning) => {
    // The spread copies the readonly tuple that "as const" produces into the mutable array openTab
    // accepts.
    await openTab({ records: records instanceof Error ? records : [...records], answer });
    tapSos();

    expect(await screen.findByText(warning)).toBeOnTheScreen();
    expect(screen.queryByText('RecordingScreen route')).toBeNull();
  });

  // A missing answer reads as null and is treated like "Ok" here: only "Deny" holds the tap back
  // to ask.
  test.each([
    ['the answer "Ok"', 'Ok'],
    ['no answer yet', undefined],
  ] as const)('an approved contact in which the user asked, %s: the recording screen opens', async (_case, answer) => {
    await openTab({ records: [record(true, true)], answer });
    tapSos();
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });
});

describe('HomeTab: the contact list the check relies on', () => {
  const offline = new Error('Network request failed');

  // In the last row the list belongs to OTHER, so the lookup for the signed-in user gives null. A
  // null list lets the SOS go on, whereas a known list without an approved contact stops it.
  test.each([
    ['kept for this account, with an approved contact', TEST_USER_ID, [record(true, true)], 'RecordingScreen route'],
    ['kept for this account, without an approved contact', TEST_USER_ID, [record(false, true)], NO_APPROVED_CONTACT],
    // Nothing known at all: the SOS goes on and the server has the final word.
    ['kept for another account only', OTHER, [record(false, true)], 'RecordingScreen route'],
  ] as const)('offline, the list last %s decides', async (_case, owner, kept, shown) => {
    // Kept before rendering, because the tab reads this list when it comes into view.
    await keepLastContacts(owner, [...kept]);
    await openTab({ records: offline, answer: 'Ok' });
    tapSos();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  test('a list loaded is kept for the next time the network is gone', async () => {
    await openTab({ records: [record(true, true)], answer: 'Ok' });
    await waitFor(async () => expect(await readLastContacts(TEST_USER_ID)).toEqual([record(true, true)]));
  });

  test('a tap while the list is on its way goes on at once when the kept list has an approved contact', async () => {
    await keepLastContacts(TEST_USER_ID, [record(true, true)]);
    // This promise never settles. If the tap waited for the load, the recording screen would never
    // open, so reaching it shows that the kept list was enough.
    (fetchContact as jest.Mock).mockReturnValue(new Promise(() => undefined));
    await AsyncStorage.setItem(LOCATION_PERMISSION_KEY, JSON.stringify('Ok'));
    await renderScreen(HomeTab, { route: 'Home', token: true });
    await waitFor(() => expect(fetchContact).toHaveBeenCalled());

    tapSos();

    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });

  test('a tap before the list has arrived waits for it instead of refusing', async () => {
    // The promise executor runs synchronously inside the mock setup below, so answer is assigned
    // well before it is called; the exclamation mark tells TypeScript so.
    let answer!: (value: { status: number; data: ContactRecord[] }) => void;
    (fetchContact as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await AsyncStorage.setItem(LOCATION_PERMISSION_KEY, JSON.stringify('Ok'));
    await renderScreen(HomeTab, { route: 'Home', token: true });
    await waitFor(() => expect(fetchContact).toHaveBeenCalled());

    tapSos();
    // The order is the point: at the tap no list is known, so the check is left waiting on the
    // load, and this answer then releases it with an approved contact.
    answer({ status: 200, data: [record(true, true)] });

    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
    expect(screen.queryByText(NO_APPROVED_CONTACT)).toBeNull();
  });
});

describe('HomeTab: the last position is kept fresh', () => {
  const position = { coords: { latitude: 6.5, longitude: 3.4, accuracy: 20 }, timestamp: 1_772_704_800_000 };

  test.each([
    ['the answer "Ok" and the permission granted', 'Ok', 'granted', true],
    ['the permission not (yet) granted: nobody is asked', 'Ok', 'undetermined', false],
    ['the answer "Deny"', 'Deny', 'granted', false],
  ] as const)('%s', async (_case, answer, permission, refreshed) => {
    (getForegroundPermission as jest.Mock).mockResolvedValue(permission);
    (getCurrentPosition as jest.Mock).mockResolvedValue(position);
    await openTab({ records: [], answer });

    if (refreshed) {
      // Until the position is stored, the fallback parses to null, the comparison fails and
      // waitFor tries again.
      await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(SAVED_LOCATION_KEY)) ?? 'null')).toEqual(position));
    } else {
      // With "Ok" the permission is looked up once and found insufficient. With "Deny" the refresh
      // returns before any lookup, hence zero calls even though the permission is granted.
      await waitFor(() => expect(getForegroundPermission).toHaveBeenCalledTimes(answer === 'Ok' ? 1 : 0));
      expect(getCurrentPosition).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem(SAVED_LOCATION_KEY)).toBeNull();
    }
  });
});

describe('HomeTab: a stored "Deny" asks again at the SOS tap', () => {
  test('"Ok" then stores the answer, asks the system and opens the recording screen', async () => {
    // The system refuses on purpose: recording opens once the location step has settled, whatever
    // its result.
    jest.mocked(requestForegroundPermission).mockResolvedValue('denied');
    await openTab({ records: [record(true, true)], answer: 'Deny' });
    tapSos();
    fireEvent.press(await screen.findByRole('button', { name: 'Ok' }));

    // Recording starts only after acceptLocation has finished, so once this route shows, the
    // permission call and the stored answer can be checked without further waiting.
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
    expect(requestForegroundPermission).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)).toBe('"Ok"');
  });

  test('a second "Deny" still opens the recording screen, and the answer stays for the next SOS to ask again', async () => {
    await openTab({ records: [record(true, true)], answer: 'Deny' });
    tapSos();
    fireEvent.press(await screen.findByRole('button', { name: 'Deny' }));

    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
    expect(requestForegroundPermission).not.toHaveBeenCalled();
    // The second "Deny" writes nothing. The value is still the one stored before the tab opened,
    // which is why the next tap asks again.
    expect(await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)).toBe('"Deny"');
  });

  test('a "Deny" given after the tab showed is the answer the tap finds: asked again, never a block', async () => {
    await openTab({ records: [record(true, true)] });
    // The first question, answered on the screen around the tab once the tab had read the answer.
    await AsyncStorage.setItem(LOCATION_PERMISSION_KEY, JSON.stringify('Deny'));
    // The tab read a null answer when it came into view. The question can appear only because the
    // tap reads the storage again.
    tapSos();
    fireEvent.press(await screen.findByRole('button', { name: 'Deny' }));
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });

  test('at one tap nothing stands before the SOS, not even the question', async () => {
    // One tap is read from storage together with the location answer at the tap, and it outweighs
    // the stored "Deny".
    await AsyncStorage.setItem(ONE_TAP_KEY, 'true');
    await openTab({ records: [record(true, true)], answer: 'Deny' });
    tapSos();
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
    // Checked after the recording route has appeared, when the tap's decision has been made and a
    // dialog would already have been requested.
    expect(screen.queryByRole('button', { name: 'Deny' })).toBeNull();
  });
});
