/*
 * Renders the signed-in home route with its real tab bar and SOS tab, while contacts, profile,
 * microphone and location are mocks. Those answers and any stored location answer have to be in
 * place before rendering, because HomeScreen asks for them in effects that run at mount. The tests
 * then press buttons and judge by what results: the text of a route, a banner, or a key in
 * AsyncStorage or the secure store. Nothing a press starts is finished when the press returns, so
 * a check that something is absent usually follows a wait for something that must appear.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ContactRecord, UserRecord } from '@vimaro/contract';
import { Button } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { NOTCHED_PHONE, paddingAround } from '../../../test/insets';
import { renderScreen, secureStoreMemory, TEST_USER_ID } from '../../../test/render';
import { fetchContact } from '../../api/rest/contacts';
import { userInfo } from '../../api/rest/profile';
import { ApiError } from '../../api/rest/request';
import { config } from '../../config';
import { requestMicrophonePermission } from '../../platform/audioRecorder';
import { getCurrentPosition, requestForegroundPermission } from '../../platform/location';
import { LOCATION_PERMISSION_KEY, SAVED_LOCATION_KEY } from '../../storage/keys';
import { useNavigationContext } from '../../stores/NavigationContext';
import { useUser } from '../../stores/UserContext';
import { HomeScreen, LOCATION_NOT_GRANTED, NO_AUDIO_PERMISSION } from './HomeScreen';

// The tab bar reads its tabs from the registry: the real home tab, and probes for the other two
// (the full registry would load every screen of the application).
jest.mock('../../navigation/screens', () => {
  // Jest hoists this factory above the imports, so it loads what it needs itself instead of using
  // the bindings at the top of the module.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const probe = (name: string) =>
    function Probe() {
      return <Text>{`${name} tab`}</Text>;
    };
  // Only HomeTab itself is the actual module here: what it imports still resolves to the mocks
  // below, so its contact load goes to the fetchContact mock.
  const { HomeTab } = jest.requireActual<typeof import('./HomeTab')>('./HomeTab');
  return { screens: { 'Home/Messages': probe('Messages'), 'Home/HomeScreen': HomeTab, 'Home/Settings': probe('Settings') } };
});
jest.mock('../../api/rest/contacts', () => ({ fetchContact: jest.fn() }));
jest.mock('../../api/rest/profile', () => ({ userInfo: jest.fn(), updateUserInfo: jest.fn() }));
jest.mock('../../platform/audioRecorder', () => ({ requestMicrophonePermission: jest.fn() }));
// getForegroundPermission is not among these functions. With a stored "Ok", HomeTab's refresh of
// the saved position therefore rejects into its own catch, and no position is taken that way in
// these tests.
jest.mock('../../platform/location', () => ({ requestForegroundPermission: jest.fn(), getCurrentPosition: jest.fn() }));

const OTHER = '6f1c2d3e-0000-4000-8000-0000000000b0';
const person = (id: string) => ({ _id: id, id, firstName: 'F', lastName: 'L', email: `${id}@x.test`, phoneNumber: '+234' });
/**
 * The direction matters as much as the approval: the signed-in user is the one who asked. An
 * approval that user gave to somebody else does not count as a contact for an SOS.
 */
const approvedContact: ContactRecord = {
  id: 'approved',
  isApproved: true,
  currentUserId: TEST_USER_ID,
  requestedBy: TEST_USER_ID,
  recievedBy: OTHER,
  requestedContact: person(TEST_USER_ID),
  recievedContact: person(OTHER),
};

/**
 * The cast allows a partial record. HomeScreen redirects only when isVerified is exactly false, so
 * that is the field the tests vary.
 */
const verifiedUser = { _id: TEST_USER_ID, id: TEST_USER_ID, firstName: 'Ada', isVerified: true } as UserRecord;

/** The home route as the application has it: this screen around the tab bar of the real registry. */
async function openHome({
  answer,
  user = verifiedUser,
  tab,
  insets,
}: { answer?: 'Ok' | 'Deny'; user?: Partial<UserRecord> | null; tab?: 'Messages' | 'Settings'; insets?: EdgeInsets } = {}) {
  (fetchContact as jest.Mock).mockResolvedValue({ status: 200, data: [approvedContact] });
  // The default user applies only when the option is left out. An explicit null passes through and
  // becomes an empty profile answer.
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: user });
  if (answer) {
    // Stored values are JSON, so the answer Ok is written as "Ok" with its quotes. With no answer
    // given nothing is written, and HomeScreen takes a null read as the sign to ask.
    await AsyncStorage.setItem(LOCATION_PERMISSION_KEY, JSON.stringify(answer));
  }
  // A link to Home/Messages or Home/Settings opens the route with its tab named this way.
  await renderScreen(HomeScreen, { route: 'Home', token: true, params: tab && { screen: tab }, insets });
  // This waits for the profile request to be made, not for its result to reach the screen, so
  // callers still have to wait for what they expect to see.
  await waitFor(() => expect(userInfo).toHaveBeenCalled());
}

/**
 * The press only starts HomeTab's asynchronous checks. The button must already be rendered, since
 * getByRole throws otherwise, and the outcome has to be awaited afterwards.
 */
const tapSos = () => fireEvent.press(screen.getByRole('button', { name: 'Send SOS' }));

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementations. The grants are set again below so
  // that a "denied" from one test does not carry over into the next.
  jest.clearAllMocks();
  (requestMicrophonePermission as jest.Mock).mockResolvedValue('granted');
  (requestForegroundPermission as jest.Mock).mockResolvedValue('granted');
  (getCurrentPosition as jest.Mock).mockResolvedValue({ coords: { latitude: 6.5, longitude: 3.4 } });
});

describe('HomeScreen: start-up', () => {
  test.each([
    [
      'a token the server no longer honours ends the session',
      new ApiError(401, 'Your session has expired. Please sign in again', { message: 'Your session has expired. Please sign in again' }),
      false,
    ],
    [
      'a profile that cannot be loaded for another reason keeps it',
      new ApiError(500, 'Something went wrong', { message: 'Something went wrong' }),
      true,
    ],
  ])('%s', async (_case, failure, kept) => {
    (fetchContact as jest.Mock).mockResolvedValue({ status: 200, data: [approvedContact] });
    (userInfo as jest.Mock).mockRejectedValue(failure);
    // The user is handed over here as well, because HomeScreen signs out whenever there is no
    // user. Without one, the 500 row could lose its session for a reason other than the failure
    // under test.
    await renderScreen(HomeScreen, { route: 'Home', token: true, user: verifiedUser });
    await waitFor(() => expect(userInfo).toHaveBeenCalled());
    await waitFor(() => expect(secureStoreMemory.has(config.AUTH_KEY)).toBe(kept));
  });

  test('asks about location once; "Ok" stores the answer and the position', async () => {
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Ok' }));

    // The position is saved some time after the press, with nothing to await directly, so the
    // storage itself is polled.
    await waitFor(async () => expect(await AsyncStorage.getItem(SAVED_LOCATION_KEY)).not.toBeNull());
    expect(JSON.parse((await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)) ?? '')).toBe('Ok');
    expect(screen.queryByText('Location Permission')).toBeNull();
  });

  test('"Ok" with the system refusing: the danger banner, and the SOS still goes through', async () => {
    (requestForegroundPermission as jest.Mock).mockResolvedValue('denied');
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Ok' }));

    // Waiting for the banner first means the storage below is read after the refusal has been
    // handled, not before the press has had any effect.
    expect(await screen.findByText(LOCATION_NOT_GRANTED)).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(SAVED_LOCATION_KEY)).toBeNull();
    tapSos();
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });

  test('"Deny" is stored and never blocks: the SOS asks again, and a second "Deny" goes on', async () => {
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Deny' }));

    // The tap must come after this write. HomeTab reads the stored answer at the tap, and a null
    // read then would open the recording screen without the second question.
    await waitFor(async () => expect(await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)).toBe('"Deny"'));
    expect(requestForegroundPermission).not.toHaveBeenCalled();
    tapSos();
    // This is a different dialog from the first: HomeTab's own, whose "Deny" goes straight on to
    // recording.
    fireEvent.press(await screen.findByRole('button', { name: 'Deny' }));
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });

  test('the back control closes the dialog without an answer: nothing is stored and the SOS stays open', async () => {
    await openHome();
    // Fires the dialog's onRequestClose handler, as the system back control does. On HomeScreen
    // this only hides the dialog; in HomeTab's dialog the same gesture counts as "Deny".
    fireEvent(await screen.findByTestId('location-dialog'), 'requestClose');

    await waitFor(() => expect(screen.queryByText('Location Permission')).toBeNull());
    expect(await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)).toBeNull();
    expect(requestForegroundPermission).not.toHaveBeenCalled();
    // With nothing stored the answer reads as null, and only a stored "Deny" makes HomeTab ask, so
    // the tap leads directly to recording.
    tapSos();
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });

  test('with a stored answer the dialog does not show; a refused microphone only warns', async () => {
    (requestMicrophonePermission as jest.Mock).mockResolvedValue('denied');
    await openHome({ answer: 'Ok' });

    expect(await screen.findByText(NO_AUDIO_PERMISSION)).toBeOnTheScreen();
    expect(screen.queryByText('Location Permission')).toBeNull();
    expect(screen.getByText('Tap to Send SOS')).toBeOnTheScreen();
  });

  test('an unverified account is sent to the verification request', async () => {
    await openHome({ answer: 'Ok', user: { ...verifiedUser, isVerified: false } });
    expect(await screen.findByText('VerificationRequest route')).toBeOnTheScreen();
  });

  test('an empty profile answer signs the user out', async () => {
    await openHome({ answer: 'Ok', user: null });
    // The null profile leaves HomeScreen without a user, and its effect signs out, which removes
    // the key from the secure store.
    await waitFor(() => expect(secureStoreMemory.get(config.AUTH_KEY)).toBeUndefined());
  });
});

/** The home screen with what other screens do meanwhile: reload the profile, come back to Home. */
function HomeWithOtherScreens() {
  const { fetchUser } = useUser();
  // HomeScreen puts its stack navigator into this context at mount. The back button below
  // therefore pops the route lying on top of Home, although the button itself is rendered inside
  // Home.
  const { navigation } = useNavigationContext();
  return (
    <>
      <HomeScreen />
      <Button title="reload the profile" onPress={() => void fetchUser()} />
      <Button title="back to Home" onPress={() => navigation.goBack?.()} />
    </>
  );
}

test.each([
  ['the SOS tab', undefined, 'Tap to Send SOS'],
  ['Messages', 'Messages' as const, 'Messages tab'],
  ['Settings', 'Settings' as const, 'Settings tab'],
])('%s sits below the notch, and the tab bar above the home indicator', async (_tab, tab, text) => {
  // The stored "Ok" keeps the location dialog from opening over the tab being measured.
  await openHome({ answer: 'Ok', tab, insets: NOTCHED_PHONE });

  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(paddingAround(text, 'paddingTop')).toBe(NOTCHED_PHONE.top);
  // HomeScreen pads only the top. The bottom inset is looked for around the tab bar's own "Home"
  // label.
  expect(paddingAround('Home', 'paddingBottom')).toBe(NOTCHED_PHONE.bottom);
});

test('the location question waits for the user to be back on Home after the verification', async () => {
  (fetchContact as jest.Mock).mockResolvedValue({ status: 200, data: [approvedContact] });
  // The first load gets the unverified profile and every later one the verified profile, as if the
  // verification had been completed in between.
  (userInfo as jest.Mock)
    .mockResolvedValueOnce({ status: 200, data: { ...verifiedUser, isVerified: false } })
    .mockResolvedValue({ status: 200, data: verifiedUser });
  await renderScreen(HomeWithOtherScreens, { route: 'Home', token: true });
  expect(await screen.findByText('VerificationRequest route')).toBeOnTheScreen();

  // The code screens reload the profile while they are on top of Home.
  fireEvent.press(screen.getByText('reload the profile', { includeHiddenElements: true }));
  // One call comes from HomeScreen's mount, the second from the reload button.
  await waitFor(() => expect(userInfo).toHaveBeenCalledTimes(2));
  expect(await screen.findByText('Tap to Send SOS', { includeHiddenElements: true })).toBeTruthy();
  // No answer is stored, so HomeScreen already wants to ask. The dialog also requires the route to
  // be focused, and VerificationRequest is still on top.
  expect(screen.queryByText('Location Permission', { includeHiddenElements: true })).toBeNull();

  fireEvent.press(screen.getByText('back to Home', { includeHiddenElements: true }));
  expect(await screen.findByText('Location Permission')).toBeOnTheScreen();
});

describe('HomeScreen: opened on another tab (a link to Home/Messages or Home/Settings)', () => {
  // The dialog and the microphone request belong to HomeScreen, which wraps the tabs, so they do
  // not depend on which tab is open.
  test.each(['Messages', 'Settings'] as const)('%s: the location question and the microphone still come first', async (tab) => {
    await openHome({ tab });

    expect(await screen.findByText('Location Permission')).toBeOnTheScreen();
    expect(screen.getByText(`${tab} tab`)).toBeOnTheScreen();
    expect(requestMicrophonePermission).toHaveBeenCalled();
    // The home tab is built only when visited.
    expect(fetchContact).not.toHaveBeenCalled();
  });

  test('an unverified account is still sent to the verification request', async () => {
    await openHome({ answer: 'Ok', user: { ...verifiedUser, isVerified: false }, tab: 'Settings' });
    expect(await screen.findByText('VerificationRequest route')).toBeOnTheScreen();
  });
});
