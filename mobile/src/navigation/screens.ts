// The one registry of screen components: every route name and the component it shows. The
// first screens are imported here; every other one is exported from `laterScreens.tsx` and
// registered as `later((m) => m.TheScreen)`.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

// The screens a start opens on (the slides, Login, Home with its three tabs) and the recording
// screen, one tap from Home, are part of the first download (together about 8 KB gzip, which a
// first tap must not wait for behind the later file); every other screen is fetched from
// `laterScreens` when first shown, so a weak link does not hold the first screen for code nobody
// sees yet.
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { OnboardingScreen } from '../screens/accounts/OnboardingScreen';
import { MessagesList } from '../screens/messages/MessagesList';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { HomeScreen } from '../screens/sos/HomeScreen';
import { HomeTab } from '../screens/sos/HomeTab';
import { RecordingScreen } from '../screens/sos/RecordingScreen';
import type * as LaterScreens from './laterScreens';
import type { LazyScreen } from './lazyScreen';
import { lazyScreen } from './lazyScreen';
import type { HomeTabName, HomeTabParamList, RootRouteName, RootStackParamList } from './types';

// Every later screen comes out of the one module, so they travel as one file, each inside the
// GraphQL client host and a gesture root.
function later<P extends object>(pick: (screens: typeof LaterScreens) => ComponentType<P>): LazyScreen<NoInfer<P>> {
  return lazyScreen(() => import('./laterScreens').then((screens) => screens.withLaterScreenHosts(pick(screens))));
}

function laterControl<P extends object>(pick: (screens: typeof LaterScreens) => ComponentType<P>): LazyScreen<NoInfer<P>> {
  return lazyScreen(() => import('./laterScreens').then((screens) => screens.withLaterControlHosts(pick(screens))));
}

// A screen either takes the navigator's props for its route or no props at all (it uses hooks).
type StackScreen<K extends RootRouteName> = ComponentType<NativeStackScreenProps<RootStackParamList, K>> | ComponentType<object>;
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
  Profile: later((m) => m.ProfileScreen),
  'Edit Profile': later((m) => m.EditProfileScreen),
  'Edit Profile/headerRight': laterControl((m) => m.DeleteAccountButton),
  Contacts: later((m) => m.Contacts),
  'Contacts Request': later((m) => m.ContactsRequest),
  ContactDetails: later((m) => m.ContactDetails),
  CustomMessage: later((m) => m.CustomMessageScreen),
  SafetyTimer: later((m) => m.SafetyTimerScreen),
  RecordingScreen,
  VerificationRequest: later((m) => m.VerificationRequestScreen),
  CodeVerification: later((m) => m.CodeVerificationScreen),
  UserGuide: later((m) => m.UserGuide),
  Faq: later((m) => m.Faq),
  GetSupport: later((m) => m.GetSupport),
  TermofUse: later((m) => m.TermofUse),
  PrivacyPolicy: later((m) => m.PrivacyPolicy),
  DisplayPicture: later((m) => m.DisplayPictureScreen),
  Cookies: later((m) => m.Cookies),
  Messages: MessagesList,
  MessageScreen: later((m) => m.MessageScreen),
  // The tabs of "Home".
  'Home/Messages': MessagesList,
  'Home/HomeScreen': HomeTab,
  'Home/Settings': SettingsScreen,
  // Signed out.
  Login: LoginScreen,
  Register: later((m) => m.RegisterScreen),
  ForgotPassword: later((m) => m.ForgotPasswordScreen),
  // Both.
  ContactUs: later((m) => m.ContactUs),
};
