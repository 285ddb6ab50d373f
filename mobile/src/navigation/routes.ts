// The route names of the stack, grouped by when they are present. The navigator builds its table
// from these groups; tests that stand a probe in for every screen read them too.
import type { HomeTabName, RootRouteName } from './types';

export const onboardingRoutes: readonly RootRouteName[] = ['Onboarding'];
export const signedInRoutes: readonly RootRouteName[] = [
  'Home',
  'Profile',
  'Edit Profile',
  'Contacts',
  'Contacts Request',
  'ContactDetails',
  'CustomMessage',
  'SafetyTimer',
  'RecordingScreen',
  'VerificationRequest',
  'CodeVerification',
  'UserGuide',
  'Faq',
  'GetSupport',
  'DisplayPicture',
  'Messages',
  'MessageScreen',
];
export const signedOutRoutes: readonly RootRouteName[] = ['Login', 'Register', 'ForgotPassword'];
// The legal pages stand in for the web site's while none is configured, before and after sign-in.
export const sharedRoutes: readonly RootRouteName[] = ['ContactUs', 'TermofUse', 'PrivacyPolicy', 'Cookies'];

/** The steps of verifying an account: gone from the table once the account is verified. */
export const verificationRoutes: readonly RootRouteName[] = ['VerificationRequest', 'CodeVerification'];

/** Every route of the stack, in declaration order. */
export const allRoutes: readonly RootRouteName[] = [...onboardingRoutes, ...signedInRoutes, ...signedOutRoutes, ...sharedRoutes];

/** The tabs of "Home", in the order of the tab bar. */
export const homeTabs: readonly HomeTabName[] = ['Messages', 'HomeScreen', 'Settings'];
