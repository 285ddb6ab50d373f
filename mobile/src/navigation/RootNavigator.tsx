import './library';

import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import type { DocumentTitleOptions } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { AlertBanner } from '../notifications/AlertBanner';
import { offerWaitingLink } from '../notifications/notificationLinks';
import { keepOfflineShell } from '../platform/offlineShell';
import { useAuth } from '../stores/AuthContext';
import { useOnboarding } from '../stores/OnboardingContext';
import { useUser } from '../stores/UserContext';
import { Button, MIN_TOUCH_SIZE } from '../ui/Button';
import { PRIMARY_COLOR, WHITE } from '../ui/colors';
import { ROBOTO, ROBOTO_MEDIUM } from '../ui/fonts';
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import { scaledFontSize, useTextScale } from '../ui/textScale';
import { preloadScreens } from './lazyScreen';
import { createLinking } from './linking';
import { pageTitle, tabTitle } from './pageTitles';
import { onboardingRoutes, sharedRoutes, signedInRoutes, signedOutRoutes, verificationRoutes } from './routes';
import { screens } from './screens';
import type { RootRouteName, RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * The routes present for the flags, in declaration order; the first one is where the stack
 * starts. A verified account has no verification routes, so neither Back nor a link reopens them.
 */
export function buildRouteTable(isFirstTime: boolean, signedIn: boolean, verified = false): RootRouteName[] {
  const signedInTable = verified ? signedInRoutes.filter((route) => !verificationRoutes.includes(route)) : signedInRoutes;
  return [...(isFirstTime ? onboardingRoutes : []), ...(signedIn ? signedInTable : signedOutRoutes), ...sharedRoutes];
}

/**
 * The web header's back button with a hit area of at least 44 × 44 (the library's is 30 × 30, and
 * browsers know no `hitSlop`); phones draw their own native back button.
 */
export function WebHeaderBack(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
  const { canGoBack, ...button } = props;
  return canGoBack === false ? null : <HeaderBackButton {...button} style={headerStyles.back} />;
}

/** Every header's look: titles and back labels in the faces the application loads. */
export const commonHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: PRIMARY_COLOR },
  headerTintColor: WHITE,
  headerTitleStyle: { fontFamily: ROBOTO_MEDIUM },
  headerBackTitleStyle: { fontFamily: ROBOTO },
  ...(Platform.OS === 'web' ? { headerLeft: (props) => <WebHeaderBack {...props} /> } : {}),
};

// The web header's own sizes: a 17-px title in a 64-px bar.
const WEB_TITLE_SIZE = 17;
const WEB_HEADER_HEIGHT = 64;

/**
 * The headers at the person's text size. Phones scale the title themselves and size their native
 * bar to it; in a browser the title is drawn larger, may take two lines instead of being cut, and
 * the bar grows with it.
 */
export function headerOptions(scale: number): NativeStackNavigationOptions {
  if (Platform.OS !== 'web' || scale === 1) {
    return commonHeader;
  }
  return {
    ...commonHeader,
    // The web header reads a height from its style, which the phones' type does not describe.
    headerStyle: { backgroundColor: PRIMARY_COLOR, height: Math.ceil(WEB_HEADER_HEIGHT * scale) } as { backgroundColor: string },
    headerTitleStyle: { fontFamily: ROBOTO_MEDIUM, fontSize: scaledFontSize(WEB_TITLE_SIZE, scale) },
    headerTitle: ({ children, tintColor }) => (
      <HeaderTitle
        tintColor={tintColor}
        numberOfLines={2}
        style={{ fontFamily: ROBOTO_MEDIUM, fontSize: scaledFontSize(WEB_TITLE_SIZE, scale) }}
      >
        {children}
      </HeaderTitle>
    ),
  };
}

const headerStyles = StyleSheet.create({
  back: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
  action: { marginEnd: 10 },
});

type RouteOptions = {
  [K in RootRouteName]?:
    NativeStackNavigationOptions | ((props: NativeStackScreenProps<RootStackParamList, K>) => NativeStackNavigationOptions);
};

const EditProfileHeaderRight = screens['Edit Profile/headerRight'];

const routeOptions: RouteOptions = {
  Onboarding: { headerShown: false },
  Home: { headerShown: false },
  Profile: ({ navigation }) => ({
    headerRight: ({ tintColor }) => (
      <Button variant="plain" label="Edit profile" onPress={() => navigation.navigate('Edit Profile')}>
        <MaterialCommunityIcons name="account-edit" size={30} color={tintColor} />
      </Button>
    ),
  }),
  'Edit Profile': {
    headerRight: ({ tintColor }) => <EditProfileHeaderRight tintColor={tintColor} />,
  },
  Contacts: ({ navigation }) => ({
    headerRight: () => (
      <Button variant="plain" label="Contact requests" onPress={() => navigation.navigate('Contacts Request')} style={headerStyles.action}>
        <Ionicons name="people-outline" size={30} color={WHITE} />
      </Button>
    ),
  }),
  ContactDetails: { title: 'Contact Details' },
  CustomMessage: { title: 'Custom Message' },
  SafetyTimer: { title: 'Safety timer' },
  RecordingScreen: { title: 'Recording Screen' },
  VerificationRequest: { headerShown: false },
  CodeVerification: { headerShown: false },
  UserGuide: { title: 'User Guide' },
  Faq: { title: 'FAQ' },
  GetSupport: { title: 'Get Support' },
  TermofUse: { title: 'Term of Use' },
  PrivacyPolicy: { title: 'Privacy Policy' },
  DisplayPicture: { headerShown: false },
  Cookies: { title: 'Cookies Policy' },
  MessageScreen: ({ route }) => ({ title: route.params?.title ?? '' }),
  Login: { headerShown: false },
  Register: {
    // The page's own heading says "Sign Up"; an empty title would still draw an empty heading.
    headerTitle: () => null,
    headerStyle: { backgroundColor: WHITE },
    headerTintColor: PRIMARY_COLOR,
    headerShadowVisible: false,
    headerBackTitle: 'Back to login',
    headerBackButtonDisplayMode: 'default',
    animation: 'slide_from_right',
    gestureEnabled: true,
    fullScreenGestureEnabled: true,
  },
  ForgotPassword: { title: 'Forgot Password' },
  ContactUs: { title: 'Contact Us' },
};

function renderRoute(route: RootRouteName) {
  // Each entry's component and options belong to the same route name; the union is resolved per route at run time.
  const component = screens[route] as ComponentType<object>;
  const options = routeOptions[route] as NativeStackNavigationOptions | undefined;
  return <Stack.Screen key={route} name={route} component={component} options={options} />;
}

/** The browser tab's title: the page's title beside the product's name, unless alerts wait. */
const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    const own = options?.headerShown !== false && typeof options?.title === 'string' && options.title !== '' ? options.title : undefined;
    return tabTitle(own ?? (route === undefined ? undefined : pageTitle(route.name)));
  },
};

let otherScreens: Promise<void> | null = null;

/**
 * With the first screen up, the code of the others comes down while the person reads it; then the
 * offline shell is kept, from what the browser mostly holds by now. Once per run.
 */
export function fetchOtherScreens(): Promise<void> {
  otherScreens ??= preloadScreens(Object.values(screens)).then(keepOfflineShell);
  return otherScreens;
}

export interface RootNavigatorProps {
  /** The root's fonts-loaded flag: the splash screen is hidden only once it is set. */
  ready: boolean;
}

/** The stack navigator whose route table follows the sign-in state and the first-run flag. */
export function RootNavigator({ ready }: RootNavigatorProps) {
  const { authState } = useAuth();
  const { isFirstTime, isLoading: onboardingLoading } = useOnboarding();
  const { user } = useUser();
  const signedIn = authState.userToken !== null;
  const table = buildRouteTable(isFirstTime, signedIn, user?.isVerified === true);
  const textScale = useTextScale();
  const screenOptions = useMemo(() => headerOptions(textScale), [textScale]);

  // Links read the table of the moment, so one configuration serves every later table.
  const currentTable = useRef<readonly RootRouteName[]>(table);
  currentTable.current = table;
  const linking = useMemo(
    () =>
      createLinking({
        isPresent: (route) => currentTable.current.includes(route),
        firstRoute: () => currentTable.current[0] ?? 'ContactUs',
      }),
    [],
  );

  // A notification tapped while signed out opens its conversation once the sign-in is done.
  useEffect(() => {
    if (signedIn) {
      offerWaitingLink();
    }
  }, [signedIn]);

  const hideSplash = useCallback(() => {
    if (!ready) {
      return;
    }
    SplashScreen.hideAsync().catch(() => undefined);
    void fetchOtherScreens();
  }, [ready]);

  // The splash stays up until both stores have settled.
  if (authState.isLoading || onboardingLoading) {
    return null;
  }

  return (
    <NavigationContainer ref={navigation} linking={linking} onReady={hideSplash} documentTitle={documentTitle}>
      <Stack.Navigator screenOptions={screenOptions}>{table.map(renderRoute)}</Stack.Navigator>
      {signedIn && <AlertBanner navigation={navigation} />}
    </NavigationContainer>
  );
}

export default RootNavigator;
