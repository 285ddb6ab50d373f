// The screens fetched after the first one, as one file of their own: screens loaded separately
// would each share code with the others, and the web build moves code shared between separately
// loaded files into a file fetched at start, back on the first screen's path.
import { ApolloProvider } from '@apollo/client/react';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { sharedGraphqlClient } from '../api/graphql/client';

export { CodeVerificationScreen } from '../screens/accounts/CodeVerificationScreen';
export { Cookies } from '../screens/accounts/Cookies';
export { ForgotPasswordScreen } from '../screens/accounts/ForgotPasswordScreen';
export { PrivacyPolicy } from '../screens/accounts/PrivacyPolicy';
export { RegisterScreen } from '../screens/accounts/RegisterScreen';
export { TermofUse } from '../screens/accounts/TermofUse';
export { VerificationRequestScreen } from '../screens/accounts/VerificationRequestScreen';
export { ContactDetails } from '../screens/contacts/ContactDetails';
export { Contacts } from '../screens/contacts/Contacts';
export { ContactsRequest } from '../screens/contacts/ContactsRequest';
export { MessageScreen } from '../screens/messages/MessageScreen';
export { ContactUs } from '../screens/settings/ContactUs';
export { CustomMessageScreen } from '../screens/settings/CustomMessageScreen';
export { DeleteAccountButton } from '../screens/settings/DeleteAccountButton';
export { DisplayPictureScreen } from '../screens/settings/DisplayPictureScreen';
export { EditProfileScreen } from '../screens/settings/EditProfileScreen';
export { Faq } from '../screens/settings/Faq';
export { GetSupport } from '../screens/settings/GetSupport';
export { ProfileScreen } from '../screens/settings/ProfileScreen';
export { SafetyTimerScreen } from '../screens/settings/SafetyTimerScreen';
export { UserGuide } from '../screens/settings/UserGuide';

/**
 * `Screen` inside the GraphQL client host, which offers the run's one client (created when the
 * first such screen is drawn), and inside the gesture root its swipeable rows need. Both live here
 * rather than at the application's root, so the first screen never loads their libraries.
 */
export function withLaterScreenHosts<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function HostedScreen(props: P) {
    return (
      <ApolloProvider client={sharedGraphqlClient()}>
        <GestureHandlerRootView style={styles.root}>
          <Screen {...props} />
        </GestureHandlerRootView>
      </ApolloProvider>
    );
  }
  HostedScreen.displayName = `Hosted(${Screen.displayName ?? Screen.name})`;
  return HostedScreen;
}

/**
 * A header control inside the GraphQL client host only: the gesture root fills its space, which
 * in a header would push the control away from the header's edge.
 */
export function withLaterControlHosts<P extends object>(Control: ComponentType<P>): ComponentType<P> {
  function HostedControl(props: P) {
    return (
      <ApolloProvider client={sharedGraphqlClient()}>
        <Control {...props} />
      </ApolloProvider>
    );
  }
  HostedControl.displayName = `Hosted(${Control.displayName ?? Control.name})`;
  return HostedControl;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
