/*
 * Follows a tapped notification from the messaging mock through the real providers and navigator
 * to the conversation's route. Probes replace the screens and print their route and parameters, so
 * the assertions read the navigation result as text. The three cases differ in when the tap
 * arrives: before a signed-in start, before a signed-out start, or while the application already
 * runs. For the first two, the mock's answer has to be set before `start` renders.
 */
import { ApolloProvider } from '@apollo/client/react';
import { getMessaging } from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { configureFirebaseApp } from '../../test/firebaseNative';
import { createTestGraphqlClient, secureStoreMemory, tokenExpiringIn } from '../../test/render';
import { AppProviders } from '../app/AppProviders';
import { config } from '../config';
import { FIRST_TIME_KEY } from '../storage/keys';
import { RootNavigator } from './RootNavigator';

// Every screen a probe showing its route and parameters; Login signs in.
jest.mock('./screens', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself.
  const { Button, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { probeScreens } = jest.requireActual<typeof import('../../test/probeScreens')>('../../test/probeScreens');
  const { useAuth } = jest.requireActual<typeof import('../stores/AuthContext')>('../stores/AuthContext');
  const { tokenExpiringIn: validToken } = jest.requireActual<typeof import('../../test/tokens')>('../../test/tokens');
  const probe = (name: string) =>
    function Probe({ route }: { route?: { params?: object } }) {
      return (
        <>
          <Text>{`${name} route`}</Text>
          <Text>{`params: ${JSON.stringify(route?.params ?? null)}`}</Text>
        </>
      );
    };
  function LoginProbe() {
    const { storeToken } = useAuth();
    // The stored token is valid for an hour, so pressing the button really signs the user in.
    return <Button title="sign in" onPress={() => void storeToken(validToken(3600))} />;
  }
  return { screens: probeScreens({ Login: LoginProbe }, probe) };
});

// A build with the Firebase files.
configureFirebaseApp();
const messaging = getMessaging() as unknown as { getInitialNotification: jest.Mock; onNotificationOpenedApp: jest.Mock };

function start({ signedIn = false }: { signedIn?: boolean }) {
  if (signedIn) {
    secureStoreMemory.set(config.AUTH_KEY, tokenExpiringIn(3600));
  }
  // Marks the first run as over, so a signed-out start shows Login and not the slides.
  secureStoreMemory.set(FIRST_TIME_KEY, 'false');
  render(
    <ApolloProvider client={createTestGraphqlClient()}>
      <AppProviders>
        <RootNavigator ready />
      </AppProviders>
    </ApolloProvider>,
  );
}

describe('a tapped alert notification', () => {
  const ALERT = { data: { type: 'sos', url: '/MessageScreen/6f1c2d3e-0000-4000-8000-0000000000a1' } };
  const CONVERSATION_PARAMS = 'params: {"withUser":"6f1c2d3e-0000-4000-8000-0000000000a1"}';

  test('that started the application opens the conversation', async () => {
    messaging.getInitialNotification.mockResolvedValueOnce(ALERT);
    start({ signedIn: true });
    expect(await screen.findByText('MessageScreen route')).toBeOnTheScreen();
    expect(screen.getByText(CONVERSATION_PARAMS)).toBeOnTheScreen();
  });

  // Signed out, the table has no `MessageScreen`, so the path cannot open at once; the link has to
  // outlast the sign-in.
  test('that started the application signed out opens the conversation once the user has signed in', async () => {
    messaging.getInitialNotification.mockResolvedValueOnce(ALERT);
    start({});
    fireEvent.press(await screen.findByText('sign in'));
    expect(await screen.findByText('MessageScreen route')).toBeOnTheScreen();
    expect(screen.getByText(CONVERSATION_PARAMS)).toBeOnTheScreen();
  });

  test('while the application ran in the background opens the conversation', async () => {
    start({ signedIn: true });
    // Home on screen means that the application has started, so its handler for opened
    // notifications can be picked up below.
    await screen.findByText('Home/HomeScreen route');
    // Earlier renders may have registered handlers too; the last one belongs to this render.
    const opened = messaging.onNotificationOpenedApp.mock.calls.at(-1)?.[0] as (message: unknown) => void;
    act(() => opened(ALERT));
    expect(await screen.findByText('MessageScreen route')).toBeOnTheScreen();
  });
});
