import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ContactPerson, Id } from '@vimaro/contract';

export type HomeTabParamList = {
  Messages: undefined;
  HomeScreen: undefined;
  Settings: undefined;
};

// A route opened by a deep link receives no parameters, so every parameter is optional.
export type RootStackParamList = {
  Onboarding: undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Profile: undefined;
  'Edit Profile': undefined;
  Contacts: undefined;
  'Contacts Request': undefined;
  ContactDetails: { item?: ContactPerson } | undefined;
  CustomMessage: undefined;
  SafetyTimer: undefined;
  /** `oneTap`: the SOS leaves by itself after a short countdown ("SOS at one tap"). */
  RecordingScreen: { fileType?: 'video' | 'audio'; oneTap?: boolean } | undefined;
  VerificationRequest: undefined;
  CodeVerification: undefined;
  UserGuide: undefined;
  Faq: undefined;
  GetSupport: undefined;
  TermofUse: undefined;
  /** `scrollInto`: the id of the section to bring to the top. */
  PrivacyPolicy: { scrollInto?: string } | undefined;
  DisplayPicture: undefined;
  Cookies: undefined;
  Messages: undefined;
  /** `withUser` is the other person's identifier, plain text so that it can stand in a web
   * address; `title` is their name for the header. */
  MessageScreen: { withUser?: Id; title?: string } | undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  ContactUs: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type HomeTabName = keyof HomeTabParamList;

declare global {
  // Lets useNavigation() know the route names without a type argument.
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}
