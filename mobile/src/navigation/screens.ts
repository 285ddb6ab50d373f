// The one registry of screen components. A screen's builder exports the screen from
// `laterScreens.tsx` and replaces exactly the line of its route with `later((m) => m.TheScreen)`;
// everything else stays.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
import type { LazyScreen } from './lazyScreen';
import type * as LaterScreens from './laterScreens';
import { NoHeaderControl, placeholder } from './PlaceholderScreen';
import type { HomeTabName, HomeTabParamList, RootRouteName, RootStackParamList } from './types';
// The screens a start opens on (the slides, Login, Home with its SOS tab) are part of the first
// download; every other screen is fetched from `laterScreens` when first shown, so a weak link
// does not hold the first screen for code nobody sees yet.
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { OnboardingScreen } from '../screens/accounts/OnboardingScreen';
import { HomeScreen } from '../screens/sos/HomeScreen';
import { HomeTab } from '../screens/sos/HomeTab';

// Every later screen comes out of the one module, so they travel as one file, each inside the
// GraphQL client host and a gesture root.
function later<P extends object>(pick: (screens: typeof LaterScreens) => ComponentType<P>): LazyScreen<NoInfer<P>> {
  return lazyScreen(() => import('./laterScreens').then((screens) => screens.withLaterScreenHosts(pick(screens))));
}

// A screen either takes the navigator's props for its route or no props at all (it uses hooks).
type StackScreen<K extends RootRouteName> =
  | ComponentType<NativeStackScreenProps<RootStackParamList, K>>
  | ComponentType<object>;
type TabScreen<K extends HomeTabName> = ComponentType<BottomTabScreenProps<HomeTabParamList, K>> | ComponentType<object>;

export type ScreenRegistry = { [K in RootRouteName]: StackScreen<K> } & {
  [K in HomeTabName as `Home/${K}`]: TabScreen<K>;
} & {
    /** The control at the right of the "Edit Profile" header (account deletion). */
    'Edit Profile/headerRight': ComponentType<{ tintColor?: string }>;
  };

export const screens: ScreenRegistry = {
  // Shown while the first run lasts.
  Onboarding: OnboardingScreen,
  // Signed in.
  Home: HomeScreen,
  Profile: placeholder('Profile'),
  'Edit Profile': placeholder('Edit Profile'),
  'Edit Profile/headerRight': NoHeaderControl,
  Contacts: later((m) => m.Contacts),
  'Contacts Request': later((m) => m.ContactsRequest),
  ContactDetails: later((m) => m.ContactDetails),
  CustomMessage: placeholder('Custom Message'),
  RecordingScreen: later((m) => m.RecordingScreen),
  VerificationRequest: later((m) => m.VerificationRequestScreen),
  CodeVerification: later((m) => m.CodeVerificationScreen),
  UserGuide: placeholder('User Guide'),
  Faq: placeholder('FAQ'),
  GetSupport: placeholder('Get Support'),
  TermofUse: placeholder('Term of Use'),
  PrivacyPolicy: placeholder('Privacy Policy'),
  DisplayPicture: later((m) => m.DisplayPictureScreen),
  Cookies: placeholder('Cookies Policy'),
  Messages: placeholder('Messages'),
  MessageScreen: placeholder('MessageScreen'),
  // The tabs of "Home".
  'Home/Messages': placeholder('Messages'),
  'Home/HomeScreen': HomeTab,
  'Home/Settings': placeholder('Settings'),
  // Signed out.
  Login: LoginScreen,
  Register: later((m) => m.RegisterScreen),
  ForgotPassword: later((m) => m.ForgotPasswordScreen),
  // Both.
  ContactUs: placeholder('Contact Us'),
};
