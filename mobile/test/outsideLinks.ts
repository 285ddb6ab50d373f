import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/**
 * Watches the two ways a screen opens an outside address: the in-app browser (the test file
 * mocks expo-web-browser, as only its own jest.mock is hoisted) and Linking.openURL, which
 * answers true. Both start each test with no calls.
 */
export function watchOutsideLinks() {
  const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
  const openUrl = jest.spyOn(Linking, 'openURL');
  beforeEach(() => {
    openBrowser.mockClear();
    openUrl.mockClear().mockResolvedValue(true);
  });
  afterAll(() => openUrl.mockRestore());
  return { openBrowser, openUrl };
}
