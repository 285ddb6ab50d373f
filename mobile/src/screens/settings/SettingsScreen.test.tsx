/*
 * Exercises the settings screen: the menu and its routes, the two switches, signing out, the
 * invitation, the social and legal links, and the row for notifications that are off. Platform
 * modules are mocked, so the tests decide what the system answers and check what the screen does
 * with it. Settings that must last are tested by unmounting and opening the screen a second time.
 * State shared between tests is reset in beforeEach, and the notification tests also restore their
 * permission answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { configureFirebaseApp } from '../../../test/firebaseNative';
import { renderScreen, secureStoreMemory } from '../../../test/render';
import { userInfo } from '../../api/rest/profile';
import { config } from '../../config';
import permissionTexts from '../../content/permissionTexts.json';
import { TURN_ON_ALERTS } from '../../notifications/useAlertPermission';
import { requestBackgroundPermission } from '../../platform/backgroundLocation';
import { openExternal, openPage } from '../../platform/outsidePages';
import { shareText } from '../../platform/share';
import { ONE_TAP_KEY } from '../../storage/keys';
import { BACKGROUND_REFUSED, COPY_INVITATION, INVITATION_COPIED, invitationText, SettingsScreen, SHARE_AFTER_SOS } from './SettingsScreen';

jest.mock('../../api/rest/profile');
// Background positions count as offered throughout this file. The permission request has no
// default answer, so a test that turns the switch on must supply one first.
jest.mock('../../platform/backgroundLocation', () => ({
  backgroundPositionsOffered: true,
  receiveBackgroundPositions: jest.fn(),
  requestBackgroundPermission: jest.fn(),
  getBackgroundPermission: jest.fn(),
  startBackgroundPositions: jest.fn(),
  stopBackgroundPositions: jest.fn(async () => undefined),
}));
// Has no default result: each test queues one outcome for each press of the invitation row.
jest.mock('../../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../../platform/outsidePages', () => ({
  openPage: jest.fn(async () => undefined),
  openExternal: jest.fn(async () => undefined),
}));

// A build with the Firebase files.
configureFirebaseApp();
const share = shareText as jest.Mock;

beforeEach(() => {
  // Forgets recorded calls, so counts cover one test only, but keeps implementations such as those
  // given in the factories above.
  jest.clearAllMocks();
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: { firstName: 'Ada' } });
});

const open = () => renderScreen(SettingsScreen, { route: 'Home', token: true });

test('lists the menu in order and refreshes the user', async () => {
  await open();
  expect(userInfo).toHaveBeenCalledTimes(1);
  // Takes the one text in each button that contains a word character, which passes over icon
  // glyphs. A button with two such texts would make the query throw. The comparison below covers
  // the whole list, so a button added to the screen has to be added there too.
  const labels = screen.getAllByRole('button').map((button) => within(button).queryByText(/\w/)?.props.children as unknown);
  expect(labels).toEqual(['User Profile', 'Contacts', 'Custom Message', 'Safety timer', 'Get Support', 'Invite Your Friend', 'Logout']);
});

test('"SOS at one tap" is off until turned on, and stays as set', async () => {
  await open();
  const toggle = screen.getByRole('switch', { name: 'SOS at one tap' });
  expect(toggle.props.value).toBe(false);
  // The async act lets the storage write and the state updates that follow the switch finish
  // before the checks.
  await act(async () => fireEvent(toggle, 'valueChange', true));
  expect(await AsyncStorage.getItem(ONE_TAP_KEY)).toBe('true');

  // A second, freshly built screen has no component state to go by, so the switch can be on only
  // if the value was read back from storage. That reading is asynchronous, hence the waitFor.
  screen.unmount();
  await open();
  await waitFor(() => expect(screen.getByRole('switch', { name: 'SOS at one tap' }).props.value).toBe(true));
});

test('"Share my position after an SOS" says why, asks only when turned on, and stays on only when "always" is allowed', async () => {
  await open();
  expect(screen.getByText(permissionTexts.backgroundLocation)).toBeOnTheScreen();
  // Merely opening the screen must not bring up the system's permission question.
  expect(requestBackgroundPermission).not.toHaveBeenCalled();
  // A function and not a constant, so that each check looks up the switch as it is currently
  // drawn.
  const toggle = () => screen.getByRole('switch', { name: SHARE_AFTER_SOS });
  expect(toggle().props.value).toBe(false);

  // Each answer serves a single request. The refusal comes first and must leave the switch off
  // with an explanation; the grant that follows must turn it on.
  jest.mocked(requestBackgroundPermission).mockResolvedValueOnce('denied');
  await act(async () => fireEvent(toggle(), 'valueChange', true));
  expect(await screen.findByText(BACKGROUND_REFUSED)).toBeOnTheScreen();
  expect(toggle().props.value).toBe(false);

  jest.mocked(requestBackgroundPermission).mockResolvedValueOnce('granted');
  await act(async () => fireEvent(toggle(), 'valueChange', true));
  await waitFor(() => expect(toggle().props.value).toBe(true));
  screen.unmount();
  await open();
  await waitFor(() => expect(screen.getByRole('switch', { name: SHARE_AFTER_SOS }).props.value).toBe(true));
});

// The route names are matched exactly as the navigator shows them. The remaining two menu buttons,
// the invitation and Logout, have tests of their own below.
test.each([
  ['User Profile', 'Profile'],
  ['Contacts', 'Contacts'],
  ['Custom Message', 'CustomMessage'],
  ['Safety timer', 'SafetyTimer'],
  ['Get Support', 'GetSupport'],
])('"%s" opens %s', async (label, route) => {
  await open();
  fireEvent.press(screen.getByText(label));
  expect(await screen.findByText(`${route} route`)).toBeOnTheScreen();
});

test('"Logout" signs out at once, without a request, and removes the stored token', async () => {
  // Stands in for the network, so any request made while signing out would be recorded.
  const fetchSpy = jest.fn();
  global.fetch = fetchSpy as unknown as typeof fetch;
  await open();
  // Makes sure a token is stored to begin with; without this, the check for its absence after the
  // press would prove nothing.
  expect(secureStoreMemory.get(config.AUTH_KEY)).toBeDefined();

  await act(async () => {
    fireEvent.press(screen.getByText('Logout'));
  });

  expect(secureStoreMemory.get(config.AUTH_KEY)).toBeUndefined();
  expect(fetchSpy).not.toHaveBeenCalled();
});

test('the invitation names the web site by its host; only a copy to the clipboard is announced', async () => {
  expect(invitationText('https://vimaro.app/download?x=1')).toBe(
    "Don't be alone! Stay Safe with Vimaro SOS. Its fast, safe and easy to use and it will be our personal safety app so when you need me I am there. Download from vimaro.app",
  );
  await open();

  // The user closed the share sheet, so there is nothing to announce.
  share.mockResolvedValueOnce('dismissed');
  await act(async () => {
    fireEvent.press(screen.getByText('Invite Your Friend'));
  });
  expect(share).toHaveBeenCalledWith(invitationText(config.WEBSITE_URL));
  expect(screen.queryByText(INVITATION_COPIED)).toBeNull();

  share.mockResolvedValueOnce('copied');
  await act(async () => {
    fireEvent.press(screen.getByText('Invite Your Friend'));
  });
  expect(await screen.findByText(INVITATION_COPIED)).toBeOnTheScreen();
});

test('a clipboard that refuses the invitation: the text is shown to copy by hand', async () => {
  await open();
  share.mockResolvedValueOnce('refused');
  await act(async () => {
    fireEvent.press(screen.getByText('Invite Your Friend'));
  });
  // The heading and the complete invitation both have to be on screen, as the text is now the
  // user's only way to copy it. Close takes them away again.
  expect(screen.getByText(COPY_INVITATION)).toBeOnTheScreen();
  expect(screen.getByText(invitationText(config.WEBSITE_URL))).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText(COPY_INVITATION)).toBeNull();
});

test('social buttons hand their page to the system; the "|" stands after "Privacy Policy" only', async () => {
  await open();
  fireEvent.press(screen.getByLabelText('Open our Instagram page'));
  expect(openExternal).toHaveBeenCalledWith(config.INSTAGRAM_URL);

  const separators = screen.getAllByText('|');
  expect(separators).toHaveLength(1);
  // Climbs three levels from the "|" to the element that holds it together with its label. The
  // number of steps depends on how the item is nested, so wrapping it differently means adjusting
  // this line.
  const separatorItem = separators[0]?.parent?.parent?.parent;
  expect(within(separatorItem as never).getByText('Privacy Policy')).toBeOnTheScreen();
});

test.each([
  ['Privacy Policy', 'PrivacyPolicy'],
  ['Terms of use', 'TermofUse'],
  ['Cookies Policy', 'Cookies'],
])('without a configured web site "%s" opens the app\'s own %s screen', async (label, route) => {
  await open();
  fireEvent.press(screen.getByText(label));
  expect(await screen.findByText(`${route} route`)).toBeOnTheScreen();
  // The in-app screens replace the web page altogether; they are not shown in addition to it.
  expect(openPage).not.toHaveBeenCalled();
});

describe('notifications that are off', () => {
  // The casts add only mock types: both functions must already be mocks when this file runs.
  const getPermission = Notifications.getPermissionsAsync as jest.Mock;
  const requestPermission = Notifications.requestPermissionsAsync as jest.Mock;
  // Builds a consistent permission answer from one word. 'undetermined' gives granted false and
  // canAskAgain true, so the system can still be asked; 'denied' gives false for both, which
  // leaves only the system settings.
  const status = (value: 'granted' | 'denied' | 'undetermined') => ({
    status: value,
    granted: value === 'granted',
    canAskAgain: value !== 'denied',
    expires: 'never',
  });
  // Clearing mocks does not undo mockResolvedValue, so the granted answers are put back by hand
  // for whatever runs next.
  afterEach(() => {
    getPermission.mockResolvedValue(status('granted'));
    requestPermission.mockResolvedValue(status('granted'));
  });

  test('refused before: the row leads to the system settings, where they are switched on', async () => {
    getPermission.mockResolvedValue(status('denied'));
    // Answers in place of the system, so the press is recorded without leaving the app.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await open();

    fireEvent.press(await screen.findByText(TURN_ON_ALERTS));

    await waitFor(() => expect(openSettings).toHaveBeenCalled());
    // After a refusal the system's question must not be tried again.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  test('not answered yet: the row asks the system, and once allowed it goes', async () => {
    getPermission.mockResolvedValue(status('undetermined'));
    requestPermission.mockResolvedValue(status('granted'));
    await open();

    // The screen has already read 'undetermined' while opening and shows the row. From here on a
    // new reading says 'granted', as it would after the user allows notifications, and that makes
    // the row go.
    getPermission.mockResolvedValue(status('granted'));
    fireEvent.press(await screen.findByText(TURN_ON_ALERTS));

    await waitFor(() => expect(screen.queryByText(TURN_ON_ALERTS)).toBeNull());
    expect(requestPermission).toHaveBeenCalled();
  });
});
