import type { ContactRecord, UserRecord } from '@vimaro/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchContact } from '../../api/rest/contacts';
import { userInfo } from '../../api/rest/profile';
import { config } from '../../config';
import { requestMicrophonePermission } from '../../platform/audioRecorder';
import { getCurrentPosition, requestForegroundPermission } from '../../platform/location';
import { LOCATION_PERMISSION_KEY, SAVED_LOCATION_KEY } from '../../storage/keys';
import { renderScreen, secureStoreMemory, TEST_USER_ID } from '../../../test/render';
import { HomeScreen, LOCATION_DENIED, LOCATION_NOT_GRANTED, NO_APPROVED_CONTACT, NO_AUDIO_PERMISSION } from './HomeScreen';

jest.mock('../../api/rest/contacts', () => ({ fetchContact: jest.fn() }));
jest.mock('../../api/rest/profile', () => ({ userInfo: jest.fn(), updateUserInfo: jest.fn() }));
jest.mock('../../platform/audioRecorder', () => ({ requestMicrophonePermission: jest.fn() }));
jest.mock('../../platform/location', () => ({ requestForegroundPermission: jest.fn(), getCurrentPosition: jest.fn() }));

const OTHER = '6f1c2d3e-0000-4000-8000-0000000000b0';
const person = (id: string) => ({ _id: id, id, firstName: 'F', lastName: 'L', email: `${id}@x.test`, phoneNumber: '+234' });

/** A record seen by the signed-in user, who is either the requester or the receiver. */
function record(isApproved: boolean, signedInUserAsks: boolean): ContactRecord {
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

const verifiedUser = { _id: TEST_USER_ID, id: TEST_USER_ID, firstName: 'Ada', isVerified: true } as UserRecord;

async function openHome({
  records = [record(true, true)],
  answer,
  user = verifiedUser,
}: { records?: ContactRecord[] | Error; answer?: 'Ok' | 'Deny'; user?: Partial<UserRecord> | null } = {}) {
  if (records instanceof Error) (fetchContact as jest.Mock).mockRejectedValue(records);
  else (fetchContact as jest.Mock).mockResolvedValue({ status: 200, data: records });
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: user });
  if (answer) await AsyncStorage.setItem(LOCATION_PERMISSION_KEY, JSON.stringify(answer));
  await renderScreen(HomeScreen, { route: 'Home', token: true });
  await waitFor(() => expect(fetchContact).toHaveBeenCalled());
}

const tapSos = () => fireEvent.press(screen.getByRole('button', { name: 'Send SOS' }));

beforeEach(() => {
  jest.clearAllMocks();
  (requestMicrophonePermission as jest.Mock).mockResolvedValue('granted');
  (requestForegroundPermission as jest.Mock).mockResolvedValue('granted');
  (getCurrentPosition as jest.Mock).mockResolvedValue({ coords: { latitude: 6.5, longitude: 3.4 } });
});

describe('HomeScreen: the SOS checks, in their order', () => {
  test.each([
    ['no record at all', [], 'Ok', NO_APPROVED_CONTACT],
    ['only pending requests and an approval the user gave', [record(false, true), record(false, false), record(true, false)], 'Ok', NO_APPROVED_CONTACT],
    ['the contact list failed to load', new Error('Network request failed'), 'Ok', NO_APPROVED_CONTACT],
    ['no approved contact and the answer "Deny"', [record(false, true)], 'Deny', NO_APPROVED_CONTACT],
    ['an approved contact and the answer "Deny"', [record(true, true)], 'Deny', LOCATION_DENIED],
  ] as const)('%s: warning, stays home', async (_case, records, answer, warning) => {
    await openHome({ records: records instanceof Error ? records : [...records], answer });
    tapSos();

    expect(await screen.findByText(warning)).toBeOnTheScreen();
    expect(screen.queryByText('RecordingScreen route')).toBeNull();
  });

  test('an approved contact in which the user asked opens the recording screen', async () => {
    await openHome({ answer: 'Ok' });
    tapSos();
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });
});

describe('HomeScreen: start-up', () => {
  test('asks about location once; "Ok" stores the answer and the position', async () => {
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Ok' }));

    await waitFor(async () => expect(await AsyncStorage.getItem(SAVED_LOCATION_KEY)).not.toBeNull());
    expect(JSON.parse((await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)) ?? '')).toBe('Ok');
    expect(screen.queryByText('Location Permission')).toBeNull();
  });

  test('"Ok" with the system refusing: the danger banner, and the SOS still goes through', async () => {
    (requestForegroundPermission as jest.Mock).mockResolvedValue('denied');
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Ok' }));

    expect(await screen.findByText(LOCATION_NOT_GRANTED)).toBeOnTheScreen();
    expect(await AsyncStorage.getItem(SAVED_LOCATION_KEY)).toBeNull();
    tapSos();
    expect(await screen.findByText('RecordingScreen route')).toBeOnTheScreen();
  });

  test('"Deny" is stored but does not block until the home screen is shown afresh', async () => {
    await openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Deny' }));

    await waitFor(async () => expect(await AsyncStorage.getItem(LOCATION_PERMISSION_KEY)).toBe('"Deny"'));
    expect(requestForegroundPermission).not.toHaveBeenCalled();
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
    await waitFor(() => expect(secureStoreMemory.get(config.AUTH_KEY)).toBeUndefined());
  });
});
