/*
 * Checks a wrapper that fetches a screen's code on first use, driving it with load functions whose
 * outcome the tests decide. What was fetched lives in the closure of one `lazyScreen` call, so
 * each test makes its own `Lazy`, and the number of `load` calls tells a reuse from a new fetch.
 * `findBy` queries wait for a fetch to settle; `getBy` queries prove that something is drawn
 * without waiting.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TRY_AGAIN_TEXT } from '../ui/ErrorScreen';
import { lazyScreen, SCREEN_NOT_LOADED_TEXT } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

test('shows the loader until the code arrives, then the screen with its props; later uses draw at once', async () => {
  let arrive: (screen: typeof Greeting) => void = () => undefined;
  // The promise's executor runs as soon as `load` is called, so `arrive` is the real resolver once
  // the first render's effect has run.
  const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
  const Lazy = lazyScreen(load);

  const first = render(<Lazy name="Ada" />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  arrive(Greeting);
  expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
  first.unmount();

  // A fresh instance has no state of its own: it starts from the component the closure kept, so
  // the synchronous query finds it.
  render(<Lazy name="Bo" />);
  expect(screen.getByText('Hello Bo')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a fetch that fails offers to try again, and trying again fetches anew', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('network down')).mockResolvedValueOnce(Greeting);
  const Lazy = lazyScreen(load);

  render(<Lazy name="Ada" />);
  expect(await screen.findByText(SCREEN_NOT_LOADED_TEXT)).toBeOnTheScreen();
  // The rejection cleared the pending promise, so the raised attempt count makes the effect call
  // `load` again.
  fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
  expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('preloading fetches once ahead of use and swallows a failure', async () => {
  const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('network down')).mockResolvedValue(Greeting);
  const Lazy = lazyScreen(load);

  await expect(Lazy.preload()).resolves.toBeUndefined();
  // The failed first call left nothing pending, so this one fetches again; the render below adds
  // no third call.
  await Lazy.preload();
  render(<Lazy name="Ada" />);
  expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen that fails while it draws shows the error screen; trying again draws it afresh', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  let broken = true;
  function Flaky() {
    if (broken) {
      throw new Error('cannot draw');
    }
    return <Text>Drawn</Text>;
  }
  const Lazy = lazyScreen(async () => Flaky);

  render(<Lazy />);
  fireEvent.press(await screen.findByRole('button', { name: TRY_AGAIN_TEXT }));
  // `broken` is still true, so the retry throws again and the button has to come back.
  expect(await screen.findByRole('button', { name: TRY_AGAIN_TEXT })).toBeOnTheScreen();
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_TEXT }));
  expect(await screen.findByText('Drawn')).toBeOnTheScreen();
});
