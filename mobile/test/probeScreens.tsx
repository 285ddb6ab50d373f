// A screen registry of probes, for tests of the navigator and the root that must not depend on
// which screens have been built: each route shows "<route> route". Use inside jest.mock:
//   jest.mock('../navigation/screens', () => jest.requireActual('../../test/probeScreens'));
import { Text } from 'react-native';

import { HomeTabs } from '../src/navigation/HomeTabs';
import type { ScreenRegistry } from '../src/navigation/screens';

const names = [
  'Onboarding',
  'Profile',
  'Edit Profile',
  'Contacts',
  'Contacts Request',
  'ContactDetails',
  'CustomMessage',
  'RecordingScreen',
  'VerificationRequest',
  'CodeVerification',
  'UserGuide',
  'Faq',
  'GetSupport',
  'TermofUse',
  'PrivacyPolicy',
  'DisplayPicture',
  'Cookies',
  'Messages',
  'MessageScreen',
  'Login',
  'Register',
  'ForgotPassword',
  'ContactUs',
  'Home/Messages',
  'Home/HomeScreen',
  'Home/Settings',
];

function probe(name: string) {
  return function Probe() {
    return <Text>{`${name} route`}</Text>;
  };
}

export const screens = {
  ...Object.fromEntries(names.map((name) => [name, probe(name)])),
  Home: HomeTabs,
  'Edit Profile/headerRight': () => null,
} as unknown as ScreenRegistry;
