import { fireEvent, render, screen } from '@testing-library/react-native';

import { ERROR_COLOR, TEXT_COLOR } from './colors';
import { FormMessage } from './FormMessage';
import { FormTextInput } from './FormTextInput';
import { hp, SCREEN_HEIGHT, SCREEN_WIDTH, wp } from './metrics';

describe('FormMessage', () => {
  test.each([
    [
      'an error with an empty message shows the child text in the error colour',
      { message: '', isError: true },
      'Fill in every field',
      ERROR_COLOR,
    ],
    ['a message wins over the child text, in the text colour', { message: 'Code sent' }, 'Code sent', TEXT_COLOR],
  ])('%s', (_name, props, shown, color) => {
    render(<FormMessage {...props}>Fill in every field</FormMessage>);
    expect(screen.getByText(shown)).toHaveStyle({ color, textAlign: 'center' });
  });

  test('an explicit style wins', () => {
    render(<FormMessage message="Saved" isError style={{ color: 'blue' }} />);
    expect(screen.getByText('Saved')).toHaveStyle({ color: 'blue' });
  });
});

describe('FormTextInput', () => {
  function renderInput() {
    const fieldBlur = jest.fn();
    const handleBlur = jest.fn(() => fieldBlur);
    render(<FormTextInput handleBlur={handleBlur} name="email" placeholder="Email" style={{ fontSize: 20 }} />);
    return { handleBlur, fieldBlur, input: screen.getByPlaceholderText('Email') };
  }

  test('gaining and losing the focus without typing reports the blur of the named field', () => {
    const { handleBlur, fieldBlur, input } = renderInput();
    fireEvent(input, 'focus');
    fireEvent(input, 'blur');
    expect(handleBlur).toHaveBeenCalledWith('email');
    expect(fieldBlur).toHaveBeenCalledTimes(1);
  });

  test('text is at half opacity without the focus and full opacity with it; the given style applies', () => {
    const { input } = renderInput();
    expect(input).toHaveStyle({ opacity: 0.5, fontSize: 20 });
    fireEvent(input, 'focus');
    expect(input).toHaveStyle({ opacity: 1 });
    fireEvent(input, 'blur');
    expect(input).toHaveStyle({ opacity: 0.5 });
  });
});

test('wp and hp scale the 375 × 812 design frame to the screen', () => {
  expect(wp(375)).toBeCloseTo(SCREEN_WIDTH, 0);
  expect(hp(812)).toBeCloseTo(SCREEN_HEIGHT, 0);
  expect(hp(0)).toBe(0);
});
