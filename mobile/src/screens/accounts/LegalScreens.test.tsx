/*
 * Checks that the legal screens show their text and that pressing a link goes out by the expected
 * route, either the in-app browser or the system. Link addresses come from mocked settings, so the
 * expected values do not depend on a real configuration.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { watchOutsideLinks } from '../../../test/outsideLinks';
import { renderScreen } from '../../../test/render';
import { Cookies } from './Cookies';
import { PrivacyPolicy } from './PrivacyPolicy';
import { TermofUse } from './TermofUse';

// The helper is loaded inside the factory because Jest lifts the mock above the imports, where an
// imported name would not be ready yet.
jest.mock('expo-constants', () =>
  jest.requireActual<typeof import('../../../test/constantsWithSettings')>('../../../test/constantsWithSettings').constantsWithSettings({
    WEBSITE_URL: 'https://vimaro.test/',
    APP_STORE_TERMS_URL: 'https://apps.test/terms',
    GOOGLE_PLAY_TERMS_URL: 'https://play.test/terms',
    ANALYTICS_POLICY_URL: 'https://analytics.test/privacy',
  }),
);

// Resolves as an opened browser would, so a press completes without leaving the test.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const { openBrowser, openUrl } = watchOutsideLinks();

test('the terms number their 25 headings; their links open in the in-app browser', async () => {
  await renderScreen(TermofUse, { route: 'TermofUse', token: true });
  expect(screen.getByText('Term of Use')).toBeTruthy();
  expect(screen.getByRole('header', { name: '1. Information about us, our app and website' })).toBeTruthy();
  expect(screen.getByRole('header', { name: '25. General' })).toBeTruthy();
  fireEvent.press(screen.getByText('Vimaro SOS web site'));
  fireEvent.press(screen.getByText('Google Play terms'));
  // The calls are compared in the order of the presses. The web site setting ends in a slash and
  // the expected address does not, so the trailing slash must be dropped on the way.
  expect(openBrowser.mock.calls.map(([address]) => address)).toEqual(['https://vimaro.test', 'https://play.test/terms']);
  expect(screen.getByText('Google Play terms')).toHaveStyle({ textDecorationLine: 'underline' });
});

// The link is found by its visible words, so the markup around them must already have been turned
// into pressable text.
test('the cookies policy opens the analytics provider’s policy in the in-app browser', async () => {
  await renderScreen(Cookies, { route: 'Cookies', token: true });
  expect(screen.getByText('COOKIES POLICY')).toBeTruthy();
  expect(screen.getByText('Chrome Browser')).toBeTruthy();
  fireEvent.press(screen.getByText('its privacy policy'));
  expect(openBrowser).toHaveBeenCalledWith('https://analytics.test/privacy');
});

test('the privacy policy hands its links to the system', async () => {
  await renderScreen(PrivacyPolicy, { route: 'PrivacyPolicy', token: true });
  fireEvent.press(screen.getByText('legal page'));
  expect(openUrl).toHaveBeenCalledWith('https://vimaro.test/legal');
  // Earlier cases do call this spy, so the check relies on its calls being cleared between tests.
  expect(openBrowser).not.toHaveBeenCalled();
});
