/*
 * Exercises the shared form and press controls through what a user or assistive technology meets:
 * text, colour, opacity, role, name and the calls that come out. Most of it runs on the test
 * platform's default; the link and field tests at the end switch `Platform.OS` to web, because
 * their attributes and key handling belong to the browser.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { Button, MIN_TOUCH_SIZE } from './Button';
import { ERROR_COLOR, TEXT_COLOR } from './colors';
import { FormField } from './FormField';
import { FormMessage } from './FormMessage';
import { FormTextInput } from './FormTextInput';
import { Link } from './Link';
import { hp, SCREEN_HEIGHT, SCREEN_WIDTH, wp } from './metrics';

describe('FormMessage', () => {
  // Both cases render the same child text, so the first shows that an empty message counts as
  // none, and the second that a real one replaces the child.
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

  // The message is also marked as an error here, so the blue has to beat the error colour and not
  // just the default.
  test('an explicit style wins', () => {
    render(<FormMessage message="Saved" isError style={{ color: 'blue' }} />);
    expect(screen.getByText('Saved')).toHaveStyle({ color: 'blue' });
  });
});

describe('FormTextInput', () => {
  // `handleBlur` follows Formik's curried form: called with a field name it returns the handler to
  // run. The two mocks are kept apart so a test can tell that the name was passed and that the
  // returned handler was then called.
  function renderInput(value?: string) {
    const fieldBlur = jest.fn();
    const handleBlur = jest.fn(() => fieldBlur);
    render(<FormTextInput handleBlur={handleBlur} name="email" placeholder="Email" value={value} style={{ fontSize: 20 }} />);
    return { handleBlur, fieldBlur, input: screen.getByPlaceholderText('Email') };
  }

  test('passing through an empty field reports nothing; leaving it after typing reports the blur of the named field', () => {
    const { handleBlur, fieldBlur, input } = renderInput();
    fireEvent(input, 'focus');
    fireEvent(input, 'blur');
    expect(handleBlur).not.toHaveBeenCalled();
    fireEvent(input, 'focus');
    // The text stays empty, yet this counts as typing: what matters is that a change was reported,
    // not what the field holds when it is left.
    fireEvent.changeText(input, '');
    fireEvent(input, 'blur');
    expect(handleBlur).toHaveBeenCalledWith('email');
    expect(fieldBlur).toHaveBeenCalledTimes(1);
  });

  test('an empty field is at half opacity without the focus; typed text is always at full opacity', () => {
    const { input } = renderInput();
    // The caller's font size is checked along with the opacity, so a style passed in must be
    // merged with the field's own and not replace it.
    expect(input).toHaveStyle({ opacity: 0.5, fontSize: 20 });
    fireEvent(input, 'focus');
    expect(input).toHaveStyle({ opacity: 1 });
    fireEvent(input, 'blur');
    expect(input).toHaveStyle({ opacity: 0.5 });
    screen.unmount();
    expect(renderInput('ada@example.org').input).toHaveStyle({ opacity: 1 });
  });
});

// With 0 digits `toBeCloseTo` accepts a difference below 0.5, which leaves room for the rounding
// to whole device pixels in `wp` and `hp`.
test('wp and hp scale the 375 × 812 design frame to the screen', () => {
  expect(wp(375)).toBeCloseTo(SCREEN_WIDTH, 0);
  expect(hp(812)).toBeCloseTo(SCREEN_HEIGHT, 0);
  expect(hp(0)).toBe(0);
});

describe('Button', () => {
  test('its label is its name; the hit area is at least 44 × 44 whatever it draws', () => {
    const onPress = jest.fn();
    render(
      <Button label="Close" variant="plain" onPress={onPress}>
        <Text>×</Text>
      </Button>,
    );
    // The lookup by name fails if the drawn × became the button's name instead of the label.
    const button = screen.getByRole('button', { name: 'Close' });
    expect(button).toHaveStyle({ minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A busy button must be announced as disabled too, so both cases look for `disabled: true` and
  // differ only in the busy state.
  test.each([
    ['disabled', { disabled: true }, false],
    ['busy', { busy: true }, true],
  ])('%s: takes no press and says so', (_name, props, busy) => {
    const onPress = jest.fn();
    render(<Button label="Log in" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Log in', disabled: true, busy });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Link on the web', () => {
  // The platform is replaced before each test and not once for the block, so it holds even where
  // mocks are restored between tests.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('with an address: a real link, a new tab for an outside one; a plain click runs its own action instead', () => {
    const onPress = jest.fn();
    render(
      <>
        <Link href="https://example.org/page">Outside</Link>
        <Link href="/Register" onPress={onPress}>
          Create an account.
        </Link>
      </>,
    );
    expect(screen.getByRole('link', { name: 'Outside' }).props).toMatchObject({
      href: 'https://example.org/page',
      hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    });
    const inApp = screen.getByRole('link', { name: 'Create an account.' });
    expect(inApp.props.href).toBe('/Register');
    // The simulated press has no browser event behind it, so the test supplies `preventDefault`
    // itself. Calling it is what keeps the browser from following the address while the link's own
    // action runs.
    const preventDefault = jest.fn();
    fireEvent.press(inApp, { preventDefault, nativeEvent: { button: 0 } });
    expect(preventDefault).toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
    // A click with a modifier opens the address elsewhere, as the browser does it.
    fireEvent.press(inApp, { preventDefault, nativeEvent: { button: 0, metaKey: true } });
    // Still one call, the one from the plain click: the modified click must not run the action.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without an address: Enter and Space open it, other keys do not', () => {
    const onPress = jest.fn();
    render(<Link onPress={onPress}>Click here</Link>);
    const link = screen.getByRole('link', { name: 'Click here' });
    // Three keys are sent and two calls expected, so Tab must stay free to move the focus on.
    for (const key of ['Enter', ' ', 'Tab']) {
      fireEvent(link, 'keyDown', { key, preventDefault: jest.fn() });
    }
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

test('on the web a field is named by its label and, once its error shows, invalid and described by it', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  // The error is present in both renders and only `touched` differs, which shows that an error
  // alone does not mark the field invalid before it was left.
  const field = (touched: boolean) => (
    <FormField label="Email address" name="email" handleBlur={jest.fn()} value="" error="Required" touched={touched} placeholder="Email" />
  );
  render(field(false));
  const input = screen.getByPlaceholderText('Email');
  const label = screen.getByText('Email address');
  expect(input.props['aria-labelledby']).toBe(label.props.nativeID);
  expect(input.props['aria-invalid']).toBe(false);
  expect(input.props['aria-describedby']).toBeUndefined();

  screen.rerender(field(true));
  expect(screen.getByPlaceholderText('Email').props).toMatchObject({
    'aria-invalid': true,
    'aria-describedby': screen.getByText('Required').props.nativeID,
  });
});
