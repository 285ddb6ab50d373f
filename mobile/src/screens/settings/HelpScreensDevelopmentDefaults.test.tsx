// With the development defaults, addresses on the reserved domain have nowhere to go: the
// screens must open nothing broken.
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { renderScreen } from '../../../test/render';
import { ContactUs } from './ContactUs';
import { GetSupport } from './GetSupport';
import { UserGuide } from './UserGuide';

// A module mock holds for the whole test file, so these defaults need a file apart from the tests
// that use a full set of addresses.
jest.mock('expo-constants', () => {
  const settings = jest.requireActual<typeof import('../../../test/constantsWithSettings')>('../../../test/constantsWithSettings');
  return settings.constantsWithSettings(settings.developmentSettings());
});

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/**
 * jest.mocked only changes the type; this is the same jest.fn that the factory above created.
 */
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

test('"Help Center" without a help centre opens the questions and answers of the app instead', async () => {
  await renderScreen(GetSupport, { route: 'GetSupport', token: true });
  fireEvent.press(screen.getByRole('button', { name: 'Help Center' }));
  expect(await screen.findByText('Faq route')).toBeTruthy();
  expect(openBrowser).not.toHaveBeenCalled();
});

test('guide entries without a video to open are plain text', async () => {
  await renderScreen(UserGuide, { route: 'UserGuide', token: true });
  // The query form returns an empty list when nothing matches, where getAllByRole would throw.
  expect(screen.queryAllByRole('link')).toHaveLength(0);
  fireEvent.press(screen.getByText('21. How to reset password on Vimaro'));
  expect(openBrowser).not.toHaveBeenCalled();
});

test('a support mailbox that cannot receive mail is shown, not offered as a link', async () => {
  // The spy answers true itself, so a press that did reach openURL would be recorded without
  // touching the native side.
  const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderScreen(ContactUs, { route: 'ContactUs' });
  expect(screen.getByText('support@vimaro.example')).toBeTruthy();
  // The pattern finds a link whose name merely contains "support@", so a label with other words
  // around the address would be caught too.
  expect(screen.queryByRole('link', { name: /support@/ })).toBeNull();
  fireEvent.press(screen.getByText('support@vimaro.example'));
  expect(openUrl).not.toHaveBeenCalled();
  // Puts the real openURL back, since the spy sits on the shared Linking object.
  openUrl.mockRestore();
});
