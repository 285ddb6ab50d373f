/*
 * Renders the whole root with probe screens in place of the real ones, and checks what must finish
 * before the first route appears and the splash goes. Fonts and device storage are each held open
 * through a promise the test settles by hand. The remaining cases cover a font failure, which must
 * not block the start, and a banner drawn over the current route.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';

import { flushMicrotasks } from '../../test/render';
import { showBanner } from '../ui/banner';
import App from './App';

jest.mock('../navigation/screens', () => jest.requireActual('../../test/probeScreens'));

beforeEach(() => {
  // Only the calls to `hideAsync` are cleared. `preventAutoHideAsync` is called once, when the
  // root's module loads, so clearing it here too would lose the call the first test looks for.
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

test('the splash stays up while the fonts load; then a first run shows the onboarding route', async () => {
  let fontsDone: () => void = () => undefined;
  // The promise's executor runs at once, so `fontsDone` is the real resolver before the render.
  // The override serves a single `loadAsync` call.
  jest.mocked(Font.loadAsync).mockReturnValueOnce(new Promise<void>((resolve) => (fontsDone = resolve)));
  render(<App />);
  await flushMicrotasks();

  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  expect(screen.toJSON()).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  fontsDone();
  expect(await screen.findByText('Onboarding route')).toBeOnTheScreen();
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
  expect(Font.loadAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      'Proxima Nova': expect.anything(),
      'Proxima Nova, Extrabold': expect.anything(),
      Roboto: expect.anything(),
      Roboto_medium: expect.anything(),
    }),
  );
});

test('a font that fails to load does not stop the start', async () => {
  // The root logs a failed font load as a warning; silencing it keeps the expected failure out of
  // the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.mocked(Font.loadAsync).mockRejectedValueOnce(new Error('font file missing'));
  render(<App />);
  expect(await screen.findByText('Onboarding route')).toBeOnTheScreen();
});

test('a banner raised anywhere shows in the host over the current screen', async () => {
  render(<App />);
  expect(await screen.findByText('Onboarding route')).toBeOnTheScreen();

  // The banner's hiding timer runs on fake time, so nothing of it outlives the test.
  jest.useFakeTimers();
  // The banner is raised from outside any component, so `act` is needed to have the host's update
  // drawn before the next line looks for it.
  act(() => showBanner('Must use physical device for Push Notifications', 'danger', 3000));
  expect(screen.getByText('Must use physical device for Push Notifications')).toBeOnTheScreen();
  expect(screen.getByText('Onboarding route')).toBeOnTheScreen();
  // Fires the hiding timer while the fake clock is still installed; after the switch to real
  // timers it could no longer run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('with the fonts loaded, the splash still waits for the stores to read device storage', async () => {
  let readDone: (value: string | null) => void = () => undefined;
  // Holds back just the first storage read; later reads fall through to the mock's usual answer.
  jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => new Promise((resolve) => (readDone = resolve)));
  render(<App />);
  await flushMicrotasks();

  expect(screen.queryByText('Onboarding route')).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

  // Null is what secure storage gives for a key with no value, so the start goes on as a first
  // run.
  readDone(null);
  expect(await screen.findByText('Onboarding route')).toBeOnTheScreen();
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
});
