// Renders one screen the way the application does: inside the application's providers, on a
// native stack with the banner host beside it. Every other route name is registered as a probe
// that shows "<route name> route", so a test can see where a screen navigated to.
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import type { UserRecord } from '@vimaro/contract';
import type { ComponentType, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import FlashMessage from 'react-native-flash-message';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Observable } from 'rxjs';

import { AppProviders } from '../src/app/AppProviders';
import { config } from '../src/config';
import { allRoutes } from '../src/navigation/routes';
import type { RootRouteName, RootStackParamList } from '../src/navigation/types';
import { FIRST_TIME_KEY } from '../src/storage/keys';
import { useAuth } from '../src/stores/AuthContext';
import { useOnboarding } from '../src/stores/OnboardingContext';
import { useUser } from '../src/stores/UserContext';
import { secureStoreMemory } from './memoryStorage';
import { routeProbe } from './routeProbe';
import { tokenExpiringIn } from './tokens';

export { secureStoreMemory } from './memoryStorage';
export { makeToken, TEST_USER_ID, tokenExpiringIn } from './tokens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const probes: Partial<Record<RootRouteName, ComponentType<object>>> = Object.fromEntries(
  allRoutes.map((route) => [route, routeProbe(route)]),
);
const probeOf = (route: RootRouteName): ComponentType<object> => probes[route] ?? routeProbe(route);

/** A GraphQL client whose requests never answer; pass your own (e.g. with MockLink) to test queries. */
export function createTestGraphqlClient(): ApolloClient {
  return new ApolloClient({
    link: new ApolloLink(() => new Observable(() => undefined)),
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
}

export interface RenderScreenOptions<K extends RootRouteName> {
  /** The route the screen is registered under (default "Home"); the others become probes. */
  route?: K;
  params?: RootStackParamList[K];
  /** Signed in: `true` for an unexpired token of TEST_USER_ID, or the token text itself. */
  token?: true | string;
  /** Preset `user` of UserContext (otherwise the empty initial record). */
  user?: UserRecord | Partial<UserRecord> | null;
  /** First run (default false: the onboarding marker holds "false"). */
  isFirstTime?: boolean;
  client?: ApolloClient;
  /** The phone's unsafe edges (a notch, a home indicator); none by default. */
  insets?: EdgeInsets;
  /** A route under the screen on the stack, for Back to return to. */
  stackBelow?: RootRouteName;
}

/** Opens the stack only once both stores have settled, as the application's navigator does. */
function StoresSettled({ user, children }: { user: RenderScreenOptions<RootRouteName>['user']; children: ReactNode }) {
  const { authState } = useAuth();
  const { isLoading } = useOnboarding();
  const { setUser } = useUser();
  const [userSet, setUserSet] = useState(user === undefined);
  useEffect(() => {
    if (user !== undefined) {
      setUser(user);
      setUserSet(true);
    }
  }, [user, setUser]);
  if (authState.isLoading || isLoading || !userSet) {
    return null;
  }
  return <>{children}</>;
}

/** Lets pending storage promises (all resolved in memory) and their state updates finish. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round += 1) {
      await Promise.resolve();
    }
  });
}

export async function renderScreen<K extends RootRouteName>(
  Screen: ComponentType<never> | ComponentType<object>,
  {
    route = 'Home' as K,
    params,
    token,
    user,
    isFirstTime = false,
    client = createTestGraphqlClient(),
    insets,
    stackBelow,
  }: RenderScreenOptions<K> = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = stackBelow && { routes: [{ name: stackBelow }, { name: route, params }] };
  if (token !== undefined) {
    secureStoreMemory.set(config.AUTH_KEY, token === true ? tokenExpiringIn(3600) : token);
  }
  if (!isFirstTime) {
    secureStoreMemory.set(FIRST_TIME_KEY, 'false');
  }

  const routes = allRoutes.filter((name) => name !== route);
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: insets ?? { top: 0, right: 0, bottom: 0, left: 0 } };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ApolloProvider client={client}>
        <AppProviders>
          <StoresSettled user={user}>
            <NavigationContainer ref={navigation} initialState={initialState}>
              <Stack.Navigator initialRouteName={route}>
                <Stack.Screen<K>
                  name={route}
                  component={Screen as ComponentType<object>}
                  initialParams={params as Partial<RootStackParamList[K]> | undefined}
                />
                {routes.map((name) => (
                  <Stack.Screen key={name} name={name} component={probeOf(name)} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </StoresSettled>
        </AppProviders>
        <FlashMessage position="bottom" />
      </ApolloProvider>
    </SafeAreaProvider>,
  );
  // Wait until the stores have settled and the stack shows the screen, then let the token check
  // that follows the restored token finish too.
  await waitFor(() => expect(result.toJSON()).not.toBeNull());
  await flushMicrotasks();
  return { ...result, client, navigation };
}
