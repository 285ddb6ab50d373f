// The one registry of screen components: every route name and the component it shows.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { NoHeaderControl, placeholder } from './PlaceholderScreen';
import type { HomeTabName, HomeTabParamList, RootRouteName, RootStackParamList } from './types';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { CodeVerificationScreen } from '../screens/accounts/CodeVerificationScreen';
import { ForgotPasswordScreen } from '../screens/accounts/ForgotPasswordScreen';
import { OnboardingScreen } from '../screens/accounts/OnboardingScreen';
import { RegisterScreen } from '../screens/accounts/RegisterScreen';
import { VerificationRequestScreen } from '../screens/accounts/VerificationRequestScreen';
import { DisplayPictureScreen } from '../screens/settings/DisplayPictureScreen';
import { HomeScreen } from '../screens/sos/HomeScreen';
import { HomeTab } from '../screens/sos/HomeTab';
import { RecordingScreen } from '../screens/sos/RecordingScreen';
import { ContactDetails } from '../screens/contacts/ContactDetails';
import { Contacts } from '../screens/contacts/Contacts';
import { ContactsRequest } from '../screens/contacts/ContactsRequest';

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
  Contacts,
  'Contacts Request': ContactsRequest,
  ContactDetails,
  CustomMessage: placeholder('Custom Message'),
  RecordingScreen,
  VerificationRequest: VerificationRequestScreen,
  CodeVerification: CodeVerificationScreen,
  UserGuide: placeholder('User Guide'),
  Faq: placeholder('FAQ'),
  GetSupport: placeholder('Get Support'),
  TermofUse: placeholder('Term of Use'),
  PrivacyPolicy: placeholder('Privacy Policy'),
  DisplayPicture: DisplayPictureScreen,
  Cookies: placeholder('Cookies Policy'),
  Messages: placeholder('Messages'),
  MessageScreen: placeholder('MessageScreen'),
  // The tabs of "Home".
  'Home/Messages': placeholder('Messages'),
  'Home/HomeScreen': HomeTab,
  'Home/Settings': placeholder('Settings'),
  // Signed out.
  Login: LoginScreen,
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
  // Both.
  ContactUs: placeholder('Contact Us'),
};
