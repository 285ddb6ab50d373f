/*
 * Renders screens on a simulated notched phone and checks that the padding around a known text
 * equals the phone's top and bottom insets.
 */
import type { ComponentType } from 'react';

import { NOTCHED_PHONE, paddingAround } from '../../test/insets';
import { renderScreen } from '../../test/render';
import type { RootRouteName } from '../navigation/types';
import { CodeVerificationScreen } from './accounts/CodeVerificationScreen';
import { OnboardingScreen } from './accounts/OnboardingScreen';
import { VerificationRequestScreen } from './accounts/VerificationRequestScreen';
import { DisplayPictureScreen } from './settings/DisplayPictureScreen';

// Automatic mocks keep the screens from making real account or profile requests.
jest.mock('../api/rest/accounts');
jest.mock('../api/rest/profile');

// Each row holds the name for the test title, the screen, its route, and a text on it from which
// the padding is measured.
test.each<[string, ComponentType<object>, RootRouteName, string]>([
  ['the slides', OnboardingScreen, 'Onboarding', 'Welcome to Vimaro SOS'],
  ['"Verify Account"', VerificationRequestScreen, 'VerificationRequest', 'Verify Account'],
  ['the code entry', CodeVerificationScreen, 'CodeVerification', 'Verification Code'],
  ['the first picture', DisplayPictureScreen, 'DisplayPicture', 'Upload Display Picture'],
])('%s keep clear of the notch and the home indicator', async (_screen, Screen, route, text) => {
  // Only the onboarding row is rendered as a first start.
  await renderScreen(Screen, { route, token: true, isFirstTime: route === 'Onboarding', insets: NOTCHED_PHONE });

  expect(paddingAround(text, 'paddingTop')).toBe(NOTCHED_PHONE.top);
  expect(paddingAround(text, 'paddingBottom')).toBe(NOTCHED_PHONE.bottom);
});
