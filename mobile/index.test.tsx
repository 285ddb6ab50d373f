import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { PUSH_NOT_CONFIGURED } from './src/platform/push';

jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));

// A build without the Firebase files: Firebase's native side has no app (the test setup's default).
test('without Firebase the entry registers the root, which opens on the first slide; push says once that it is off', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  await import('./index');
  const Root = jest.mocked(registerRootComponent).mock.calls[0]?.[0] as ComponentType;
  render(<Root />);

  // The navigator's code is required only once the root draws: on a busy machine that takes a while.
  expect(await screen.findByText('Welcome to Vimaro SOS', {}, { timeout: 15_000 })).toBeOnTheScreen();
  expect(warn.mock.calls.filter(([message]) => message === PUSH_NOT_CONFIGURED)).toHaveLength(1);
  warn.mockRestore();
});
