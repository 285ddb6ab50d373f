/*
 * Renders `Toggle` in a small stateful parent and checks that a press on the switch and a press in
 * the area around it each flip the value once. The parent owns the value, so the switch is looked
 * up again after each event to read what came back through state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { MIN_TOUCH_SIZE } from './Button';
import { Toggle } from './Toggle';

function Agreement({ disabled = false }: { disabled?: boolean }) {
  const [agreed, setAgreed] = useState(false);
  return <Toggle accessibilityLabel="I agree" value={agreed} onValueChange={setAgreed} disabled={disabled} />;
}

/** The press area around the switch: the nearest view around it with a minimum size. */
function areaAround(label: string) {
  // The search starts above the switch, so a minimum height on the switch itself would not count
  // as the area. Views without a style flatten to undefined and are passed over.
  let node = screen.getByLabelText(label).parent;
  while (node !== null && (StyleSheet.flatten(node.props.style) as { minHeight?: number } | undefined)?.minHeight === undefined) {
    node = node.parent;
  }
  if (node === null) {
    throw new Error('No press area');
  }
  return node;
}

test('a press on the switch or around it toggles it once each time, in a 44 x 44 area at least', () => {
  render(<Agreement />);
  const toggle = screen.getByLabelText('I agree');
  const area = areaAround('I agree');
  expect(StyleSheet.flatten(area.props.style)).toMatchObject({ minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE });

  // The switch reports its new value itself, while the area negates the current one: false, true,
  // false, true.
  fireEvent(toggle, 'valueChange', true);
  expect(screen.getByLabelText('I agree')).toHaveProp('value', true);
  fireEvent.press(area);
  expect(screen.getByLabelText('I agree')).toHaveProp('value', false);
  fireEvent.press(area);
  expect(screen.getByLabelText('I agree')).toHaveProp('value', true);
});

test('a disabled switch takes no press around it', () => {
  render(<Agreement disabled />);
  fireEvent.press(areaAround('I agree'));
  expect(screen.getByLabelText('I agree')).toHaveProp('value', false);
});
