/*
 * Checks that the ring obeys the reduce-motion setting, with a fake animation that counts starts
 * and stops.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { Ripple } from './Ripple';

test.each([
  ['moves for ever without the setting', false, true],
  ['stands still with the reduce-motion setting', true, false],
])('the ring %s', async (_name, reduced, moving) => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  const animation = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
  jest.spyOn(Animated, 'sequence').mockReturnValue(animation);
  render(<Ripple delay={0} />);
  // Lets the mocked setting's promise resolve and re-render.
  await act(async () => undefined);

  // More starts than stops means an animation is still running.
  expect(animation.start.mock.calls.length > animation.stop.mock.calls.length).toBe(moving);
  if (!moving) {
    expect(screen.toJSON()).toHaveStyle({ opacity: 0.5 });
  }
});
