/*
 * Drives the password reset screen through its rendered fields and buttons, with the three account
 * calls replaced by mocks that accept by default. The helpers build on each other: `fill` and
 * `press` act on one control, and `passStep1` and `passStep2` use them to bring the screen to a
 * later step. The cases cover the values handed between steps, the checks made before sending, and
 * how server messages and field messages share one line.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { confirmResetPassword, forgotPassword, resetPassword } from '../../api/rest/accounts';
import { ApiError } from '../../api/rest/request';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

// Jest lifts this call above the imports, so the screen under test receives the same mocks as the
// constants below.
jest.mock('../../api/rest/accounts');
const requestCode = forgotPassword as jest.Mock;
const validateCode = confirmResetPassword as jest.Mock;
const updatePassword = resetPassword as jest.Mock;

const ACCEPTED = { status: 200, data: { message: 'ok' } };

// `mockReset` drops recorded calls as well as one-time answers left over from an earlier case; the
// default answer has to be set again after it.
beforeEach(() => {
  for (const call of [requestCode, validateCode, updatePassword]) {
    call.mockReset().mockResolvedValue(ACCEPTED);
  }
});

const open = () => renderScreen(ForgotPasswordScreen, { route: 'ForgotPassword' });

/**
 * The empty async `act` lets Formik's validation promise finish before the caller looks at the
 * screen.
 */
async function fill(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  await act(async () => undefined);
}

/**
 * The async `act` waits for the validation, the mocked call and the step change that one press
 * sets off.
 */
async function press(button: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
}

async function passStep1(email = 'ada@example.test') {
  await fill('Email', email);
  await press('Request Reset Code');
}

/**
 * Works only once step 1 has been passed, since the code field does not exist before that.
 */
async function passStep2(code = '123456') {
  await fill('Write code here', code);
  await press('Submit Code');
}

test('the three steps carry the address and the validated code to the new password', async () => {
  await open();
  expect(screen.getByText(/Please provide your email address/)).toBeTruthy();

  await passStep1('ada@example.test');
  expect(requestCode).toHaveBeenCalledWith({ email: 'ada@example.test' });
  expect(screen.getByText('Input the code sent to your email.')).toBeTruthy();
  // An empty value shows that the second step starts with fresh form state and does not inherit
  // the address typed in the first.
  expect(screen.getByPlaceholderText('Write code here').props.value).toBe('');

  // The leading zero would be lost if the code were turned into a number on its way to the server.
  await passStep2('042917');
  expect(validateCode).toHaveBeenCalledWith({ email: 'ada@example.test', code: '042917' });
  expect(screen.getByText('Successfully verified! Input your new password.')).toBeTruthy();

  await fill('New password', 'N3w!passw');
  await press('Reset Password');
  // The last request repeats the address from step 1 and the code from step 2, which the screen
  // has to remember by itself.
  expect(updatePassword).toHaveBeenCalledWith({ email: 'ada@example.test', newpassword: 'N3w!passw', code: '042917' });

  expect(screen.getByText(/Password reset successfully!/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Reset Password' })).toBeNull();

  await act(async () => {
    fireEvent.press(screen.getByText('Go back to login page.'));
  });
  expect(await screen.findByText('Login route')).toBeTruthy();
});

// Each row gives the step, the value typed and the message expected. Earlier steps are passed with
// valid defaults, so only the mock of the step under test must remain uncalled.
describe('each step checks its field before sending', () => {
  test.each([
    ['an empty address', 1, '', 'email is a required field'],
    ['a malformed address', 1, 'ada@', 'email must be a valid email'],
    ['an empty code', 2, '', 'code is a required field'],
    ['a code with a letter', 2, '12a456', 'Only numbers allowed'],
    ['a code with a space', 2, '123 456', 'Only numbers allowed'],
    ['a code with a dash', 2, '123-456', 'Only numbers allowed'],
    ['an empty password', 3, '', 'Password is required'],
    ['a 7-character password', 3, 'Abc!567', 'Password must be at least 8 characters'],
  ])('%s shows its message and sends nothing', async (_, step, value, message) => {
    await open();
    if (step >= 2) {
      await passStep1();
    }
    if (step >= 3) {
      await passStep2();
    }
    // Picks the field, the button and the mock that belong to the step, so one body serves all
    // three.
    const [placeholder, button, call] =
      step === 1
        ? ['Email', 'Request Reset Code', requestCode]
        : step === 2
          ? ['Write code here', 'Submit Code', validateCode]
          : ['New password', 'Reset Password', updatePassword];

    await fill(placeholder, value);
    await press(button);

    expect(screen.getByText(message)).toBeTruthy();
    expect(call).not.toHaveBeenCalled();
  });

  // The accepting side of the same limits: a single digit satisfies the code pattern, and 8
  // characters just meet the minimum that the 7-character row above misses.
  test.each([
    ['a code of any length made of digits', 2, '7', validateCode],
    ['a password of exactly 8 characters', 3, 'Abc!5678', updatePassword],
  ])('%s is sent', async (_, step, value, call) => {
    await open();
    await passStep1();
    if (step === 3) {
      await passStep2();
    }

    await fill(step === 2 ? 'Write code here' : 'New password', value);
    await press(step === 2 ? 'Submit Code' : 'Reset Password');

    expect(call).toHaveBeenCalledTimes(1);
  });
});

// The field message covers the server message without erasing it. "11111a" breaks the pattern, so
// the field message shows; "11111" satisfies it again, and the earlier refusal comes back although
// nothing new was sent.
test('"Only numbers allowed" takes the place of the server message while a letter is typed', async () => {
  validateCode.mockRejectedValueOnce(
    new ApiError(400, 'The code is wrong or has expired', { message: 'The code is wrong or has expired' }),
  );
  await open();
  await passStep1();
  await passStep2('111111');
  expect(screen.getByText('The code is wrong or has expired')).toBeTruthy();
  expect(screen.getByText('Input the code sent to your email.')).toBeTruthy();

  await fill('Write code here', '11111a');
  expect(screen.getByText('Only numbers allowed')).toBeTruthy();
  expect(screen.queryByText('The code is wrong or has expired')).toBeNull();

  await fill('Write code here', '11111');
  expect(screen.queryByText('Only numbers allowed')).toBeNull();
  expect(screen.getByText('The code is wrong or has expired')).toBeTruthy();
});

// A plain TypeError stands for a request that got no answer, unlike the ApiError above, which
// carries the server's words. The enabled button shows that the form has finished submitting and
// can be sent again.
test('a refusal without an answer shows nothing and the step stays', async () => {
  requestCode.mockRejectedValueOnce(new TypeError('Network request failed'));
  await open();
  await passStep1();

  expect(screen.queryByText('Network request failed')).toBeNull();
  expect(screen.getByRole('button', { name: 'Request Reset Code' })).toBeEnabled();
});
