import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootRouteName, RootStackParamList } from './types';

/** The deep-link paths of the application's URL scheme and the routes they open. */
export const linkedRoutes = [
  'Onboarding',
  'Profile',
  'Home',
  'CustomMessage',
  'Contacts',
  'Contacts Request',
  'MessageScreen',
  'Edit Profile',
  'RecordingScreen',
  'VerificationRequest',
  'CodeVerification',
  'UserGuide',
  'Faq',
  'TermofUse',
  'PrivacyPolicy',
  'Login',
  'Register',
  'ForgotPassword',
] as const satisfies readonly RootRouteName[];

const linkedRouteNames: ReadonlySet<string> = new Set(linkedRoutes);

const screensConfig = {
  ...Object.fromEntries(linkedRoutes.map((route) => [route, route])),
  Home: {
    path: 'Home',
    screens: { HomeScreen: '', Messages: 'Messages', Settings: 'Settings' },
  },
} as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'];

/** Strips the query and fragment: a link never hands parameters to its route. */
function bareLinkPath(path: string): string {
  return path.split(/[?#]/)[0] ?? '';
}

/**
 * The deep-link configuration. `isPresent` tells whether a route is in the current route table:
 * a link opens its route only then (a signed-out "/Profile" stays on the first route).
 */
export function createLinking(isPresent: (route: RootRouteName) => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [Linking.createURL('/')],
    config: { screens: screensConfig },
    getStateFromPath(path, options) {
      const state = getStateFromPath(bareLinkPath(path), options);
      const target = state?.routes[0]?.name;
      if (state === undefined || target === undefined) return undefined;
      if (!linkedRouteNames.has(target) || !isPresent(target as RootRouteName)) return undefined;
      return state;
    },
  };
}
