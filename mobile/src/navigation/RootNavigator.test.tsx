/*
 * Checks which routes the root navigator offers and where it lands, for combinations of first run,
 * sign-in and deep link. The real screens are replaced by probes that print their route name,
 * while the providers and stores stay real. `start` seeds the storage and the initial link, then
 * renders the tree; the tests wait for a probe's text to learn which route is open.
 * `buildRouteTable` is also tested directly, without rendering.
 */
import { ApolloProvider } from '@apollo/client/react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as SplashScreen from 'expo-splash-screen';
import { Linking as NativeLinking } from 'react-native';

import { createTestGraphqlClient, secureStoreMemory, tokenExpiringIn } from '../../test/render';
import { AppProviders } from '../app/AppProviders';
import { config } from '../config';
import { FIRST_TIME_KEY } from '../storage/keys';
import { buildRouteTable, RootNavigator } from './RootNavigator';

// Every registered screen becomes a probe naming its route, whatever has been built meanwhile.
jest.mock('./screens', () => {
  // Jest hoists this mock above the imports and its factory may not use variables from outside, so
  // everything it needs is required inside.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { probeScreens } = jest.requireActual<typeof import('../../test/probeScreens')>('../../test/probeScreens');
  const probe = (name: string) =>
    function Probe({ route }: { route?: { params?: object } }) {
      // The parameters are printed too, so a test can tell from the text whether a link passed
      // any; a route without them shows `params: null`.
      return (
        <>
          <Text>{`${name} route`}</Text>
          <Text>{`params: ${JSON.stringify(route?.params ?? null)}`}</Text>
        </>
      );
    };
  // Probes that act on the stores, to see the table change under the user.
  const { Button } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useAuth } = jest.requireActual<typeof import('../stores/AuthContext')>('../stores/AuthContext');
  const { useOnboarding } = jest.requireActual<typeof import('../stores/OnboardingContext')>('../stores/OnboardingContext');
  const { tokenExpiringIn: validToken } = jest.requireActual<typeof import('../../test/tokens')>('../../test/tokens');
  function OnboardingProbe() {
    const { updateFirstTimeStatus } = useOnboarding();
    return <Button title="finish onboarding" onPress={() => void updateFirstTimeStatus()} />;
  }
  function LoginProbe() {
    const { storeToken } = useAuth();
    return (
      <>
        <Text>Login route</Text>
        <Button title="sign in" onPress={() => void storeToken(validToken(3600))} />
      </>
    );
  }
  function SettingsProbe() {
    const { signOut } = useAuth();
    return <Button title="log out" onPress={() => void signOut()} />;
  }
  // The three probes with buttons replace the plain one for their routes; the buttons' titles are
  // the texts the tests look for there.
  return {
    screens: probeScreens({ Onboarding: OnboardingProbe, Login: LoginProbe, 'Home/Settings': SettingsProbe }, probe),
  };
});

interface Start {
  signedIn?: boolean;
  firstRun?: boolean;
  link?: string;
}

/**
 * With no arguments this is a returning, signed-out user without a link. Storage is filled before
 * the render, so the stores find the values when they load.
 */
function start({ signedIn = false, firstRun = false, link }: Start) {
  if (signedIn) {
    secureStoreMemory.set(config.AUTH_KEY, tokenExpiringIn(3600));
  }
  // The flag is stored only for a returning user; a first run is the absence of the key.
  if (!firstRun) {
    secureStoreMemory.set(FIRST_TIME_KEY, 'false');
  }
  // `slice(1)` drops the link's leading slash because the root URL is built with one: `/Profile`
  // is appended as `Profile`.
  jest.spyOn(NativeLinking, 'getInitialURL').mockResolvedValue(link === undefined ? null : `${Linking.createURL('/')}${link.slice(1)}`);
  render(
    <ApolloProvider client={createTestGraphqlClient()}>
      <AppProviders>
        <RootNavigator ready />
      </AppProviders>
    </ApolloProvider>,
  );
}

test('the table follows the two flags, in declaration order', () => {
  // One onboarding route, three signed-out routes and the four shared ones. The order matters, as
  // the stack starts on the first entry.
  expect(buildRouteTable(true, false)).toEqual([
    'Onboarding',
    'Login',
    'Register',
    'ForgotPassword',
    'ContactUs',
    'TermofUse',
    'PrivacyPolicy',
    'Cookies',
  ]);
  const signedIn = buildRouteTable(false, true);
  expect(signedIn[0]).toBe('Home');
  expect(signedIn).toHaveLength(21);
  expect(signedIn).not.toContain('Login');
  expect(signedIn.slice(-4)).toEqual(['ContactUs', 'TermofUse', 'PrivacyPolicy', 'Cookies']);
  // The third argument marks a verified account, which loses the two verification routes: 21
  // becomes 19.
  const verified = buildRouteTable(false, true, true);
  expect(verified).not.toEqual(expect.arrayContaining(['VerificationRequest']));
  expect(verified).not.toContain('CodeVerification');
  expect(verified).toHaveLength(19);
});

describe('the first screen after the splash', () => {
  test.each([
    ['a first run, signed out', { firstRun: true }, 'finish onboarding'],
    ['a first run, signed in', { firstRun: true, signedIn: true }, 'finish onboarding'],
    ['signed out', {}, 'Login route'],
    ['signed in: the home tab', { signedIn: true }, 'Home/HomeScreen route'],
  ])('%s', async (_name, flags, expected) => {
    start(flags);
    expect(await screen.findByText(expected)).toBeOnTheScreen();
    // The navigator hides the splash once its container is ready, so this is checked after the
    // first screen has been found.
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  test('signed in, the home tab bar offers Messages, Home and Settings', async () => {
    start({ signedIn: true });
    await screen.findByText('Home/HomeScreen route');
    for (const label of ['Messages', 'Home', 'Settings']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
  });
});

describe('the table rebuilt under the user', () => {
  test('finishing the onboarding, signing in and signing out land on the first route of each table', async () => {
    start({ firstRun: true });
    // No navigation call is made in this test until the Settings tab is pressed: each button
    // changes a store, the table is rebuilt, and the stack falls to the new table's first route.
    fireEvent.press(await screen.findByText('finish onboarding'));
    fireEvent.press(await screen.findByText('sign in'));
    expect(await screen.findByText('Home/HomeScreen route')).toBeOnTheScreen();
    // The signed-in table has no `Login`, so its screen must be gone and not merely covered.
    expect(screen.queryByText('Login route')).toBeNull();

    fireEvent.press(screen.getByText('Settings'));
    fireEvent.press(await screen.findByText('log out'));
    expect(await screen.findByText('Login route')).toBeOnTheScreen();
    expect(screen.queryByText('Home/HomeScreen route')).toBeNull();
  });
});

describe('deep links', () => {
  test.each([
    ['signed out, /ForgotPassword opens', { link: '/ForgotPassword' }, 'ForgotPassword route'],
    ['signed in, /Contacts%20Request opens', { signedIn: true, link: '/Contacts%20Request' }, 'Contacts Request route'],
    ['signed in, /Home/Settings opens the tab', { signedIn: true, link: '/Home/Settings' }, 'log out'],
  ])('%s', async (_name, flags, expected) => {
    start(flags);
    expect(await screen.findByText(expected)).toBeOnTheScreen();
  });

  test.each([
    ['signed out, /Profile', { link: '/Profile' }, 'Login route', 'Profile route'],
    ['signed in, /Login', { signedIn: true, link: '/Login' }, 'Home/HomeScreen route', 'Login route'],
    [
      'signed in, a path outside the link table (/GetSupport)',
      { signedIn: true, link: '/GetSupport' },
      'Home/HomeScreen route',
      'GetSupport route',
    ],
  ])('%s is refused', async (_name, flags, shown, refused) => {
    start(flags);
    // Waiting for the fallback screen comes first: while the stores load nothing is rendered, and
    // the absence check below would pass without proving anything.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(refused)).toBeNull();
  });

  test('query parameters of a link are not handed to the route', async () => {
    start({ signedIn: true, link: '/MessageScreen?title=Injected' });
    await screen.findByText('MessageScreen route');
    // A title that got through would appear in the probe's printed parameters, and the pattern
    // would match it there.
    expect(screen.queryByText(/Injected/)).toBeNull();
  });
});
