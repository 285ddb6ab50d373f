import type { LinkingOptions } from '@react-navigation/native';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { initialLink, linkOpened, subscribeToLinks } from '../notifications/notificationLinks';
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
  // The one path with a parameter: a notification opens the conversation with the sender.
  MessageScreen: 'MessageScreen/:withUser?',
} as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'];

/** Strips the query and fragment: a link hands no parameters but the conversation's person. */
function bareLinkPath(path: string): string {
  return path.split(/[?#]/)[0] ?? '';
}

type NavigationStateLike = Parameters<typeof getPathFromState>[0];

/** The state with every parameter that is not plain text, a number or a flag left out. */
function withPlainParams(state: NavigationStateLike): NavigationStateLike {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const plain = params
        ? Object.fromEntries(Object.entries(params).filter(([, value]) => ['string', 'number', 'boolean'].includes(typeof value)))
        : undefined;
      return {
        ...route,
        params: plain,
        ...(route.state ? { state: withPlainParams(route.state as NavigationStateLike) } : {}),
      };
    }),
  } as NavigationStateLike;
}

/** What the deep links need to know about the current route table. */
export interface RouteTableView {
  isPresent(route: RootRouteName): boolean;
  /** The route the stack starts with. */
  firstRoute(): RootRouteName;
}

/**
 * The deep-link configuration. A link opens its route only while that route is in the current
 * table (a signed-out "/Profile" stays on the first route); the opened route sits above the
 * table's first route, so back leads into the application instead of nowhere.
 */
export function createLinking(table: RouteTableView): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [Linking.createURL('/')],
    config: { screens: screensConfig },
    // Phones: a tapped notification opens its conversation like a link (browsers: the service worker).
    getInitialURL: initialLink,
    subscribe: subscribeToLinks,
    // A record handed to a screen (the person on the details screen) stays out of the address.
    getPathFromState(state, options) {
      return getPathFromState(withPlainParams(state), options);
    },
    getStateFromPath(path, options) {
      const state = getStateFromPath(bareLinkPath(path), options);
      const opened = state?.routes[0];
      if (state === undefined || opened === undefined) {
        return undefined;
      }
      const target = opened.name;
      if (!linkedRouteNames.has(target) || !table.isPresent(target as RootRouteName)) {
        return undefined;
      }
      linkOpened(path);
      const first = table.firstRoute();
      if (target === first) {
        return state;
      }
      return { ...state, index: 1, routes: [{ name: first }, opened] } as typeof state;
    },
  };
}
