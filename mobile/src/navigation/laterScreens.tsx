// The screens fetched after the first one, as one file of their own: screens loaded separately
// would each share code with the others, and the web build moves code shared between separately
// loaded files into a file fetched at start, back on the first screen's path.
import { ApolloProvider } from '@apollo/client/react';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { sharedGraphqlClient } from '../api/graphql/client';

export { CodeVerificationScreen } from '../screens/accounts/CodeVerificationScreen';
export { ForgotPasswordScreen } from '../screens/accounts/ForgotPasswordScreen';
export { RegisterScreen } from '../screens/accounts/RegisterScreen';
export { VerificationRequestScreen } from '../screens/accounts/VerificationRequestScreen';
export { ContactDetails } from '../screens/contacts/ContactDetails';
export { Contacts } from '../screens/contacts/Contacts';
export { ContactsRequest } from '../screens/contacts/ContactsRequest';
export { DisplayPictureScreen } from '../screens/settings/DisplayPictureScreen';
export { RecordingScreen } from '../screens/sos/RecordingScreen';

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

const styles = StyleSheet.create({ root: { flex: 1 } });
