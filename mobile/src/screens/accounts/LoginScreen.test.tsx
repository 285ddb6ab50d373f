/*
 * Exercises the login form from the user's side: typing, submitting, and reading messages off the
 * screen. The login request is a mock whose outcome each case sets before submitting, while the
 * session is checked through the in-memory secure store, so a successful case covers the path from
 * the button to the saved token. The remaining cases cover when field messages appear, how
 * refusals differ from missing answers, the password mask and the privacy link.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen, secureStoreMemory, tokenExpiringIn } from '../../../test/render';
import { LoginApi } from '../../api/rest/accounts';
import { ApiError } from '../../api/rest/request';
import { config } from '../../config';
import { LoginScreen } from './LoginScreen';

// The factory replaces the whole module with this one function, so other exports of it are
// undefined in these tests.
jest.mock('../../api/rest/accounts', () => ({ LoginApi: jest.fn() }));
const loginApi = LoginApi as jest.MockedFunction<typeof LoginApi>;

async function openLogin() {
  await renderScreen(LoginScreen, { route: 'Login' });
}

// Let each change and submission settle.
async function fillIn(login: string, password: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Email/Mobile Number'), login);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  });
}

/**
 * The async `act` lets validation and the promise chain of the submission run before the next
 * assertion.
 */
const logIn = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  });

// Removes answers as well as recorded calls, so each case starts its count at zero and has to set
// its own outcome.
beforeEach(() => loginApi.mockReset());

describe('LoginScreen', () => {
  test('empty fields show both messages and send nothing', async () => {
    await openLogin();
    await logIn();

    expect(await screen.findByText('Please enter a valid Email/Mobile Number')).toBeOnTheScreen();
    expect(screen.getByText('Please enter a valid password')).toBeOnTheScreen();
    expect(loginApi).not.toHaveBeenCalled();
  });

  // The surrounding spaces and the capitals are the point: trimming or lowercasing either value on
  // the way would fail the comparison.
  test('sends the values exactly as typed and signs in with the token', async () => {
    const token = tokenExpiringIn(3600);
    loginApi.mockResolvedValue({ status: 200, data: { token } });
    await openLogin();
    await fillIn('  Ada@Example.com ', ' secret ');
    await logIn();

    // The token is stored some time after the request resolves, hence the wait.
    await waitFor(() => expect(secureStoreMemory.get(config.AUTH_KEY)).toBe(token));
    expect(loginApi).toHaveBeenCalledWith({ login: '  Ada@Example.com ', password: ' secret ' });
  });

  // Focusing and leaving fields that were not edited must not raise a message. Submitting from the
  // keyboard then has to reach the same request as the button.
  test('Enter in the password field sends the form; passing through the empty fields shows no message', async () => {
    loginApi.mockResolvedValue({ status: 200, data: { token: tokenExpiringIn(3600) } });
    await openLogin();
    const login = screen.getByPlaceholderText('Email/Mobile Number');
    const password = screen.getByPlaceholderText('Password');
    await act(async () => {
      for (const field of [login, password]) {
        fireEvent(field, 'focus');
        fireEvent(field, 'blur');
      }
    });
    expect(screen.queryByText('Please enter a valid password')).toBeNull();

    await fillIn('ada@example.com', 'secret');
    await act(async () => {
      fireEvent(password, 'submitEditing');
    });
    await waitFor(() => expect(loginApi).toHaveBeenCalledWith({ login: 'ada@example.com', password: 'secret' }));
  });

  // In contrast to the case above, this field is edited and emptied again before it is left. The
  // password was not touched, so its message must stay away.
  test('a field emptied and left shows its own message only, and it goes once the field is filled', async () => {
    await openLogin();
    const login = screen.getByPlaceholderText('Email/Mobile Number');
    await act(async () => {
      fireEvent(login, 'focus');
      fireEvent.changeText(login, 'a');
      fireEvent.changeText(login, '');
    });
    // The blur has its own `act`, so the emptied value is already rendered when the field is left.
    await act(async () => {
      fireEvent(login, 'blur');
    });
    expect(screen.getByText('Please enter a valid Email/Mobile Number')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter a valid password')).toBeNull();

    await act(async () => {
      fireEvent.changeText(login, 'ada@example.com');
    });
    expect(screen.queryByText('Please enter a valid Email/Mobile Number')).toBeNull();
    expect(loginApi).not.toHaveBeenCalled();
  });

  // The first attempt is refused at once; the second stays pending until `refuse` is called, which
  // gives the test a moment in which to look at the screen during the request.
  test("the server's refusal shows its message, which stays through the next attempt", async () => {
    let refuse: (failure: unknown) => void = () => undefined;
    loginApi.mockRejectedValueOnce(new ApiError(401, 'Invalid login details', { message: 'Invalid login details' }));
    loginApi.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    await openLogin();
    await fillIn('ada@example.com', 'wrong');
    await logIn();
    expect(await screen.findByText('Invalid login details')).toBeOnTheScreen();

    await logIn();
    await waitFor(() => expect(loginApi).toHaveBeenCalledTimes(2));
    // The second request is still open here, so the text can only be the message from the first
    // refusal.
    expect(screen.getByText('Invalid login details')).toBeOnTheScreen();
    refuse(new ApiError(401, 'Invalid login details', { message: 'Invalid login details' }));
    expect(await screen.findByText('Invalid login details')).toBeOnTheScreen();
    // A refusal leaves the typed password in place, so the user can correct it.
    expect(screen.getByPlaceholderText('Password').props.value).toBe('wrong');
  });

  // Each row passes a function that sets up the mock, because the reset before each case would
  // wipe an answer set while the table is built.
  test.each([
    ['no answer at all', () => loginApi.mockRejectedValue(new TypeError('Network request failed'))],
    ['an answer without a token', () => loginApi.mockResolvedValue({ status: 200, data: null })],
  ])('%s: no message, still signed out, the form usable again', async (_case, arrange) => {
    arrange();
    await openLogin();
    await fillIn('ada@example.com', 'secret');
    await logIn();

    await waitFor(() => expect(loginApi).toHaveBeenCalledTimes(1));
    // The loader has to be gone before the second press, otherwise the form might still be
    // submitting.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText(/Network request failed/)).toBeNull();
    expect(secureStoreMemory.get(config.AUTH_KEY)).toBeUndefined();
    // A second call to the mock is the proof that the form can be used again. The outcome set by
    // `arrange` is lasting, so this attempt ends the same way.
    await logIn();
    await waitFor(() => expect(loginApi).toHaveBeenCalledTimes(2));
  });

  test('the eye toggles the masking and leaves the password alone', async () => {
    await openLogin();
    await fillIn('ada@example.com', 'p4ss word');
    // A function rather than a stored element, so each check reads the props of the latest render.
    const password = () => screen.getByPlaceholderText('Password');
    expect(password().props.secureTextEntry).toBe(true);

    // The button's label names what a press will do, so it changes from Show to Hide along with
    // the mask.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().props.secureTextEntry).toBe(false);
    expect(password().props.value).toBe('p4ss word');
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().props.secureTextEntry).toBe(true);
  });
});

// The expected text belongs to the route the link navigates to, which shows that the press stayed
// within the application.
describe('LoginScreen: the privacy policy', () => {
  test("without a web site, the link opens the application's own copy", async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('link', { name: 'here' }));
    expect(await screen.findByText('PrivacyPolicy route')).toBeOnTheScreen();
  });
});
