/*
 * Tests the registration screen from typed input to the API call and the stored token. The
 * accounts API is mocked, while the form, its validation and the development challenge run as they
 * are. Helpers type into fields, switch the agreement and pass the challenge; the tests then check
 * messages, button state, the request body and secure storage. The order matters in the full runs:
 * the challenge appears only after a valid, agreed form is submitted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen, secureStoreMemory, tokenExpiringIn } from '../../../test/render';
import { PROBLEM_TEXTS } from '../../api/problem';
import { RegisterApi } from '../../api/rest/accounts';
import { ApiError } from '../../api/rest/request';
import { config } from '../../config';
import { deviceRegion } from '../../platform/deviceRegion';
import { ERROR_COLOR } from '../../ui/colors';
import { NAME_TOO_LONG } from '../../ui/nameRules';
import { RegisterScreen } from './RegisterScreen';

jest.mock('../../api/rest/accounts');
// The WebView's native module does not exist under jest; the development challenge needs none.
jest.mock('react-native-webview', () => ({ __esModule: true, default: () => null, WebView: () => null }));
/**
 * The module mock above has already replaced this function; the cast only gives the types access
 * to the mock's methods.
 */
const register = RegisterApi as jest.Mock;

/**
 * A Nigerian mobile number without its leading zero; the request is expected to carry it as
 * +2348012345678.
 */
const VALID_NUMBER = '8012345678';

async function open() {
  await renderScreen(RegisterScreen, { route: 'Register' });
}

/** Types into a field and leaves it, letting the form's validation settle. */
async function type(label: string, text: string) {
  const field = screen.getByLabelText(label);
  fireEvent.changeText(field, text);
  fireEvent(field, 'blur', { target: {} });
  // Nothing happens inside, but awaiting act lets the promises started by the change and blur
  // settle before the next query.
  await act(async () => undefined);
}

/**
 * The confirmation follows an overridden password unless it is given separately, so changing the
 * password alone still leaves a matching pair.
 */
async function fillValidForm(overrides: Partial<Record<'name' | 'password' | 'confirm', string>> = {}) {
  await type('Full name', overrides.name ?? 'Ada Obi');
  await type('Email address', 'ada@example.test');
  await type('Phone number', VALID_NUMBER);
  await type('Password', overrides.password ?? 'Str0ng!pass');
  await type('Confirm password', overrides.confirm ?? overrides.password ?? 'Str0ng!pass');
}

/**
 * A function, not a stored element, so each check looks at the button as currently rendered.
 */
const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });

/** Presses "Sign Up" and passes the development challenge. */
async function signUp() {
  await act(async () => {
    fireEvent.press(signUpButton());
  });
  // Waits for the challenge, so this helper fails if the form was refused; tests that expect a
  // refusal press the button themselves.
  const challenge = await screen.findByRole('checkbox', { name: "I'm not a robot" });
  await act(async () => {
    fireEvent.press(challenge);
  });
}

async function agree(on = true) {
  await act(async () => {
    fireEvent(screen.getByRole('switch'), 'valueChange', on);
  });
}

// The reset also drops queued one-time answers, so a rejection left unused by one test cannot
// reach the next. Afterwards the default is a successful registration with a fresh token.
beforeEach(() => {
  register.mockReset();
  register.mockResolvedValue({ status: 200, data: { token: tokenExpiringIn(3600) } });
});

describe('validation messages, shown once a field was left', () => {
  const long = (n: number) => 'x'.repeat(n);
  // The lengths lie one step outside the limits: 51 for a name, 7 and 101 for a password. The
  // table in the next test holds the accepted values on the limits themselves, 2 and 50, 8 and
  // 100.
  test.each([
    ['Full name', 'empty', '', 'Required'],
    ['Full name', 'one letter', 'A', 'Too short!'],
    ['Full name', '51 characters', long(51), NAME_TOO_LONG],
    ['Email address', 'empty', '', 'Required'],
    ['Email address', '"ada@"', 'ada@', 'Invalid email address'],
    ['Password', 'empty', '', 'Required'],
    ['Password', '7 characters', long(7), 'Too short!'],
    ['Password', '101 characters', long(101), 'Too long!'],
    ['Confirm password', 'empty', '', 'Required'],
  ])('%s, %s → %s', async (label, _, value, message) => {
    await open();
    await type(label, value);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test.each([
    ['Full name', '2 characters', 'Al'],
    ['Full name', '50 characters', long(50)],
    ['Password', '8 characters', long(8)],
    ['Password', '100 characters', long(100)],
  ])('%s of %s passes', async (label, _, value) => {
    await open();
    await type(label, value);
    // Covers both spellings of "Too long" as well as "Required", so any length or presence message
    // fails the test.
    expect(screen.queryByText(/Too (short|long|Long)!|Required/)).toBeNull();
  });

  test('a confirmation that differs shows "Password does not match!"', async () => {
    await open();
    await type('Password', 'Str0ng!pass');
    // Differs only in the case of the last letter, which shows that the comparison is
    // case-sensitive.
    await type('Confirm password', 'Str0ng!pasS');
    expect(await screen.findByText('Password does not match!')).toBeTruthy();
  });
});

test('a number that fails the check shows "must be 10 digits" and keeps the button disabled, whatever its length', async () => {
  await open();
  // The button is disabled from the start, but the message waits until the field has been left.
  expect(signUpButton()).toBeDisabled();
  expect(screen.queryByText('must be 10 digits')).toBeNull();

  await type('Phone number', '801234');
  expect(screen.getByText('must be 10 digits')).toBeTruthy();
  expect(signUpButton()).toBeDisabled();

  // Ten digits, but a British mobile number is not a Nigerian one.
  await type('Phone number', '7911123456');
  expect(screen.getByText('must be 10 digits')).toBeTruthy();
  expect(signUpButton()).toBeDisabled();

  await type('Phone number', VALID_NUMBER);
  expect(screen.queryByText('must be 10 digits')).toBeNull();
  expect(signUpButton()).toBeEnabled();
});

test('on a Dutch device the number starts in the Netherlands, is checked by Dutch rules, and a pick re-checks it', async () => {
  // Queued before rendering because the screen starts with the device's region; the one-time value
  // does not carry over to later calls.
  jest.mocked(deviceRegion).mockReturnValueOnce('NL');
  await open();
  expect(screen.getByLabelText(/^Choose country, Netherlands/)).toBeOnTheScreen();
  // Valid in Nigeria but not in the Netherlands. The message names the country here, whereas
  // Nigeria has the "10 digits" wording.
  await type('Phone number', VALID_NUMBER);
  expect(screen.getByText('Please enter a valid phone number for Netherlands')).toBeTruthy();
  // Accepted with its leading zero, as the number is dialled within the country.
  await type('Phone number', '0612345678');
  expect(screen.queryByText(/valid phone number|10 digits/)).toBeNull();

  // Picking Nigeria checks the typed Dutch number again, by Nigerian rules.
  fireEvent.press(screen.getByLabelText(/^Choose country/));
  fireEvent.changeText(screen.getByLabelText('Search country'), 'Nigeria');
  // No blur follows the pick, so the message below must come from the change of country itself.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Nigeria +234'));
  });
  expect(screen.getByText('must be 10 digits')).toBeTruthy();
});

describe('registration', () => {
  // The name is split at its first space after outer spaces are dropped: 'A B C' gives 'A' and 'B
  // C', and a single word leaves the last name empty. The %j in the title prints quotes, which
  // makes the spaces visible.
  test.each([
    ['A B C', 'A', 'B C'],
    ['Ada', 'Ada', ''],
    [' Ada Obi', 'Ada', 'Obi'],
    ['Ada ', 'Ada', ''],
  ])('%j is sent as first name %j and last name %j, then the user is signed in', async (name, firstName, lastName) => {
    await open();
    await fillValidForm({ name });
    await agree();
    await signUp();

    expect(register).toHaveBeenCalledTimes(1);
    // The whole body is compared, so an extra field such as the password confirmation would fail
    // the test. The number is sent in international form, with the dialling code and the country
    // also given separately.
    expect(register).toHaveBeenCalledWith({
      firstName,
      lastName,
      email: 'ada@example.test',
      password: 'Str0ng!pass',
      phoneNumber: '+2348012345678',
      countryCode: '+234',
      country: 'NG',
      captcha: 'dev-captcha',
    });
    // Reads the token back from the mock's own answer, because it is generated anew before each
    // test.
    expect(secureStoreMemory.get(config.AUTH_KEY)).toBe(
      ((await register.mock.results[0]?.value) as { data: { token: string } }).data.token,
    );
  });

  // The last column is the text expected in the error colour: the agreement label in one case, the
  // mismatch message in the other.
  test.each([
    ['without agreeing to the terms', {}, false, 'I agree to the'],
    ['with a confirmation that differs', { confirm: 'Other!pass1' }, true, 'Password does not match!'],
  ])('the challenge does not open %s: the form shows what is wrong', async (_, overrides, agreed, marked) => {
    await open();
    await fillValidForm(overrides);
    if (agreed) {
      await agree();
    }
    await act(async () => {
      fireEvent.press(signUpButton());
    });

    expect(screen.queryByRole('checkbox', { name: "I'm not a robot" })).toBeNull();
    expect(StyleSheet.flatten(screen.getByText(marked).props.style).color).toBe(ERROR_COLOR);
    expect(register).not.toHaveBeenCalled();
  });

  test('a refusal shows the server message at the top and keeps what was typed', async () => {
    // Applies to one call and takes precedence over the default success set before each test.
    register.mockRejectedValueOnce(
      new ApiError(409, 'A user with this email already exists', { message: 'A user with this email already exists' }),
    );
    await open();
    await fillValidForm();
    await agree();
    await signUp();

    expect(await screen.findByText('A user with this email already exists')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('ada@example.test');
    expect(secureStoreMemory.has(config.AUTH_KEY)).toBe(false);
  });

  test('no answer at all says so in words for people, not the network error', async () => {
    // React Native's fetch rejects with this kind of error when no response arrives; its raw text
    // must not reach the user.
    register.mockRejectedValueOnce(new TypeError('Network request failed'));
    await open();
    await fillValidForm();
    await agree();
    await signUp();

    expect(register).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(PROBLEM_TEXTS.unreachable)).toBeTruthy();
    expect(screen.queryByText('Network request failed')).toBeNull();
  });
});

test('the agreement label turns red after a failed attempt and follows the switch from then on', async () => {
  // Queries on every call, so it reads the colour after the latest render; flatten merges a style
  // array into one object first.
  const labelColour = () => StyleSheet.flatten(screen.getByText('I agree to the').props.style).color as string;
  await open();
  await fillValidForm();
  expect(labelColour()).not.toBe(ERROR_COLOR);

  await act(async () => {
    fireEvent.press(signUpButton());
  });
  expect(labelColour()).toBe(ERROR_COLOR);
  // The colour is the only sign of the missing agreement; the validation text itself is not shown.
  expect(screen.queryByText('Must agree to terms!')).toBeNull();

  await agree(true);
  expect(labelColour()).not.toBe(ERROR_COLOR);
  await agree(false);
  // Switching off again turns the label red without another press of the button, since the failed
  // attempt already happened.
  expect(labelColour()).toBe(ERROR_COLOR);
});
