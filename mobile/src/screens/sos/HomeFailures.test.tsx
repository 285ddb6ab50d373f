/*
 * Checks that a drawing failure in one part of the home screen does not take the SOS button with
 * it. One test breaks a whole tab, the other a component beside the button; both expect the error
 * to be reported and the button still to open the recording route. The screen table, network calls
 * and microphone request are mocked, while HomeScreen, the home tab and the lazy loader are real.
 * Each test goes through openHome, which prepares the answers before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ContactRecord, UserRecord } from '@vimaro/contract';

import { renderScreen, TEST_USER_ID } from '../../../test/render';
import { fetchContact } from '../../api/rest/contacts';
import { userInfo } from '../../api/rest/profile';
import { requestMicrophonePermission } from '../../platform/audioRecorder';
import { reportError } from '../../platform/crashReports';
import { LOCATION_PERMISSION_KEY } from '../../storage/keys';
import { TRY_AGAIN_TEXT } from '../../ui/ErrorScreen';
import { HomeScreen } from './HomeScreen';

// The Messages tab is a later-loaded screen that fails while it draws; the sending status beside
// the SOS button fails too once `statusFails` is set.
const failures = { statusFails: false };
// Jest lifts this call above the imports, so the factory fetches the real modules it needs itself.
jest.mock('../../navigation/screens', () => {
  const { lazyScreen } = jest.requireActual<typeof import('../../navigation/lazyScreen')>('../../navigation/lazyScreen');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { HomeTab } = jest.requireActual<typeof import('./HomeTab')>('./HomeTab');
  function BrokenList(): never {
    throw new Error('the list cannot draw');
  }
  function SettingsProbe() {
    return <Text>Settings tab</Text>;
  }
  return {
    screens: {
      'Home/Messages': lazyScreen(async () => BrokenList),
      'Home/HomeScreen': HomeTab,
      'Home/Settings': SettingsProbe,
    },
  };
});
jest.mock('./SosSendingStatus', () => ({
  // The flag is read at each draw and not when the mock is created, so a test can switch the
  // failure on.
  SosSendingStatus: () => {
    if (failures.statusFails) {
      throw new Error('the status cannot draw');
    }
    return null;
  },
}));
jest.mock('../../platform/crashReports', () => ({ reportError: jest.fn(), initCrashReports: jest.fn() }));
jest.mock('../../api/rest/contacts', () => ({ fetchContact: jest.fn() }));
jest.mock('../../api/rest/profile', () => ({ userInfo: jest.fn(), updateUserInfo: jest.fn() }));
jest.mock('../../platform/audioRecorder', () => ({ requestMicrophonePermission: jest.fn() }));

const OTHER = '6f1c2d3e-0000-4000-8000-0000000000b0';
const person = (id: string) => ({ _id: id, id, firstName: 'F', lastName: 'L', email: `${id}@x.test`, phoneNumber: '+234' });
/**
 * An already approved contact, requested by the test user, so the home screen opens for someone
 * who has a person to alert.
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
 * The answers and the stored location permission must be in place before rendering, because the
 * screen may read them as it mounts. The final wait lets the contact request go out before a test
 * presses anything.
 */
async function openHome() {
  (fetchContact as jest.Mock).mockResolvedValue({ status: 200, data: [approvedContact] });
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: { _id: TEST_USER_ID, id: TEST_USER_ID, isVerified: true } as UserRecord });
  (requestMicrophonePermission as jest.Mock).mockResolvedValue('granted');
  await AsyncStorage.setItem(LOCATION_PERMISSION_KEY, JSON.stringify('Ok'));
  await renderScreen(HomeScreen, { route: 'Home', token: true });
  await waitFor(() => expect(fetchContact).toHaveBeenCalled());
}

/**
 * Reaching the recording route proves that the button still works, and not merely that it is still
 * drawn.
 */
const sendSosOpensRecording = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Send SOS' }));
  expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
};

beforeEach(() => {
  // Clears recorded calls, so a report from one test cannot satisfy the expectation of the next.
  jest.clearAllMocks();
  failures.statusFails = false;
  // React names every caught render failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

test('a tab that fails to draw shows the error screen, is reported, and leaves the SOS button usable', async () => {
  await openHome();
  fireEvent.press(screen.getByRole('button', { name: 'Messages' }));
  // Waits for the button, because the broken tab is loaded asynchronously and fails only once it
  // draws.
  expect(await screen.findByRole('button', { name: TRY_AGAIN_TEXT })).toBeOnTheScreen();
  expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'the list cannot draw' }));

  // The SOS button is on the home tab, so the test has to leave the broken tab first.
  fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  await sendSosOpensRecording();
});

test('a part of the home tab that fails to draw leaves the SOS button beside it usable', async () => {
  // Must be set before openHome, since the status is drawn along with the home tab.
  failures.statusFails = true;
  await openHome();
  expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'the status cannot draw' }));
  await sendSosOpensRecording();
});
