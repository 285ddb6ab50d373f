/*
 * Checks how text and fields grow with the user's text size on two paths. On a phone the
 * components leave sizes alone and pass a growth limit to the platform; in a browser the sizes
 * themselves are multiplied by a scale, which these tests set through `mockScale`.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { scaledTextStyle, Text, TextInput } from './Text';

/**
 * Jest moves `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with "mock". The hook reads the variable at each call, so a test can change it
 * before rendering.
 */
let mockScale = 1;
jest.mock('./textScale', () => ({ ...jest.requireActual<object>('./textScale'), useWebTextScale: () => mockScale }));

test('on a phone text and fields grow with the system font scale at most twice, unless told otherwise; their sizes stay as drawn', () => {
  render(
    <>
      <Text style={{ fontSize: 16 }}>Words</Text>
      <Text maxFontSizeMultiplier={1}>Fixed</Text>
      <TextInput accessibilityLabel="Field" placeholder="Field" style={{ fontSize: 12 }} />
    </>,
  );
  expect(screen.getByText('Words').props).toMatchObject({ maxFontSizeMultiplier: 2, style: { fontSize: 16 } });
  // A limit given by the caller wins over the default of 2.
  expect(screen.getByText('Fixed').props.maxFontSizeMultiplier).toBe(1);
  expect(screen.getByPlaceholderText('Field').props).toMatchObject({ maxFontSizeMultiplier: 2, style: { fontSize: 12 } });
});

describe('in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => {
    mockScale = 1;
  });

  // Whole pixels come from rounding: 15 × 1.5 = 22.5 becomes 23.
  test.each([
    ['a size and a line height grow', { fontSize: 13, lineHeight: 18 }, false, 2, { fontSize: 26, lineHeight: 36 }],
    ['sizes are whole pixels', { fontSize: 15 }, false, 1.5, { fontSize: 23 }],
    ['a text without a size grows from the default 14', { color: 'red' }, false, 2, { fontSize: 28 }],
    // Its parent's size is inherited already grown: growing it again would square the scale.
    ['a nested text without a size keeps its parent’s', { fontWeight: 'bold' as const }, true, 2, {}],
    ['at 100 % nothing changes', { fontSize: 13, lineHeight: 18 }, false, 1, { fontSize: 13, lineHeight: 18 }],
  ])('%s', (_case, style, nested, scale, grown) => {
    const flat = StyleSheet.flatten(scaledTextStyle(style, scale, nested));
    // Spreading `style` first demands that properties such as colour and weight survive; an empty
    // `grown` means nothing may be added.
    expect(flat).toEqual({ ...style, ...grown });
  });

  test('drawn at 200 %: an outer text grows, a nested one inherits its grown size, a field’s typed text grows', () => {
    mockScale = 2;
    render(
      <>
        <Text style={{ fontSize: 10 }}>
          Outer <Text style={{ fontWeight: 'bold' }}>inner</Text>
        </Text>
        <TextInput accessibilityLabel="Field" placeholder="Field" style={{ fontSize: 12 }} />
      </>,
    );
    // 10 × 2 = 20 outside, no size of its own inside, and 12 × 2 = 24 in the field.
    expect(StyleSheet.flatten(screen.getByText(/^Outer/).props.style)).toEqual({ fontSize: 20 });
    expect(StyleSheet.flatten(screen.getByText('inner').props.style)).toEqual({ fontWeight: 'bold' });
    expect(StyleSheet.flatten(screen.getByPlaceholderText('Field').props.style)).toEqual({ fontSize: 24 });
  });
});
