// The one registry of screen components. A screen's builder replaces exactly the line of its
// route with the real component (and adds its import above); everything else stays.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { HomeTabName, HomeTabParamList, RootRouteName, RootStackParamList } from './types';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { CodeVerificationScreen } from '../screens/accounts/CodeVerificationScreen';
import { ForgotPasswordScreen } from '../screens/accounts/ForgotPasswordScreen';
import { OnboardingScreen } from '../screens/accounts/OnboardingScreen';
import { RegisterScreen } from '../screens/accounts/RegisterScreen';
import { VerificationRequestScreen } from '../screens/accounts/VerificationRequestScreen';
import { CustomMessageScreen } from '../screens/settings/CustomMessageScreen';
import { DeleteAccountButton } from '../screens/settings/DeleteAccountButton';
import { DisplayPictureScreen } from '../screens/settings/DisplayPictureScreen';
import { EditProfileScreen } from '../screens/settings/EditProfileScreen';
import { ProfileScreen } from '../screens/settings/ProfileScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { HomeScreen } from '../screens/sos/HomeScreen';
import { HomeTab } from '../screens/sos/HomeTab';
import { RecordingScreen } from '../screens/sos/RecordingScreen';
import { ContactDetails } from '../screens/contacts/ContactDetails';
import { Contacts } from '../screens/contacts/Contacts';
import { ContactsRequest } from '../screens/contacts/ContactsRequest';
import { MessageScreen } from '../screens/messages/MessageScreen';
import { MessagesList } from '../screens/messages/MessagesList';
import { Cookies } from '../screens/accounts/Cookies';
import { PrivacyPolicy } from '../screens/accounts/PrivacyPolicy';
import { TermofUse } from '../screens/accounts/TermofUse';
import { ContactUs } from '../screens/settings/ContactUs';
import { Faq } from '../screens/settings/Faq';
import { GetSupport } from '../screens/settings/GetSupport';
import { UserGuide } from '../screens/settings/UserGuide';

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
  Profile: ProfileScreen,
  'Edit Profile': EditProfileScreen,
  'Edit Profile/headerRight': DeleteAccountButton,
  Contacts,
  'Contacts Request': ContactsRequest,
  ContactDetails,
  CustomMessage: CustomMessageScreen,
  RecordingScreen,
  VerificationRequest: VerificationRequestScreen,
  CodeVerification: CodeVerificationScreen,
  UserGuide,
  Faq,
  GetSupport,
  TermofUse,
  PrivacyPolicy,
  DisplayPicture: DisplayPictureScreen,
  Cookies,
  Messages: MessagesList,
  MessageScreen,
  // The tabs of "Home".
  'Home/Messages': MessagesList,
  'Home/HomeScreen': HomeTab,
  'Home/Settings': SettingsScreen,
  // Signed out.
  Login: LoginScreen,
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
  // Both.
  ContactUs,
};
