/*
 * Drives the profile form through its rendered fields and buttons, with the REST calls for the
 * profile replaced by mocks. Each test opens the screen on a chosen user record, types and presses
 * as a user would, then checks which calls went out and which words are shown. The central rule
 * under test is that names alone are saved directly, while a new phone number is saved only after
 * a code was requested and verified. Refusals are tested at each of those three calls. The last
 * group moves a fake clock to test when the resend link is offered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { STORED_USER } from '../../../test/userRecord';
import { sendPhoneVerificationRequest, updateUserInfo, userInfo, verifyPhoneVerificationRequest } from '../../api/rest/profile';
import { ApiError } from '../../api/rest/request';
import { NAME_TOO_LONG } from '../../ui/nameRules';
import { EditProfileScreen, nationalNumber, RESEND_DELAY_MS } from './EditProfileScreen';
import { CODE_NOT_VERIFIED } from './PhoneCodeDialog';

// Jest hoists this call above the imports, so the screen and the code under it receive the same
// mocked functions as the tests.
jest.mock('../../api/rest/profile');

const save = updateUserInfo as jest.Mock;
const requestCode = sendPhoneVerificationRequest as jest.Mock;
const verifyCode = verifyPhoneVerificationRequest as jest.Mock;

/**
 * The same number in its two forms: what the user types into the box, and what is sent once +234
 * is put in front. It differs from the stored 8031234567, so typing it counts as a change.
 */
const NEW_NATIONAL = '8039876543';
const NEW_NUMBER = '+2348039876543';

// Clearing drops the recorded calls but keeps implementations, so the successful answers are set
// afresh here. Tests that need a failure override a single call with a Once variant.
beforeEach(() => {
  jest.clearAllMocks();
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: STORED_USER });
  // Answers like a server that accepted the change: the stored record with the sent fields laid
  // over it.
  save.mockImplementation(async (body: object) => ({ status: 200, data: { ...STORED_USER, ...body } }));
  requestCode.mockResolvedValue({ status: 200, data: { message: 'A code has been sent to your new phone number' } });
  verifyCode.mockResolvedValue({ status: 200, data: { ...STORED_USER, phoneNumber: NEW_NUMBER } });
});

/**
 * The record has to be set before rendering, because the screen fetches it as soon as it mounts.
 * This replaces the default answer from beforeEach.
 */
const open = (record: object = STORED_USER) => {
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: record });
  return renderScreen(EditProfileScreen, { route: 'Edit Profile', token: true });
};
/**
 * While the code dialog is open there are two Submit buttons. The form's own comes first in the
 * tree, so index 0 is the form and index 1, used further down, is the dialog.
 */
const submitButton = () => screen.getAllByRole('button', { name: 'Submit' })[0]!;
const phoneBox = () => screen.getByLabelText('Phone number');

/**
 * The async act waits for promises started by the press. Formik validates asynchronously before it
 * calls the submit handler, so a check made right after a plain press would come too early.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * The change is rendered before the blur is sent, so the blur handler works with the new text. The
 * blur marks the field as touched, as leaving it would on a device.
 */
async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'blur', { target: {} });
  });
}

// The third case has a calling code but no number: there is nothing to remove, and the result
// stays empty.
test.each([
  ['+2348031234567', '+234', '8031234567'],
  ['+12025550123', '+1', '2025550123'],
  ['', '+234', ''],
])('the national number of %s with code %s is %p', (phoneNumber, countryCode, national) => {
  expect(nationalNumber({ phoneNumber, countryCode })).toBe(national);
});

// An empty last name is not among the refused cases, because only the first name is required. 51
// characters are too many for either name.
test.each([
  ['First Name', '', 'First name is required'],
  ['First Name', 'A'.repeat(51), NAME_TOO_LONG],
  ['Last Name', 'B'.repeat(51), NAME_TOO_LONG],
])('"%s" set to %p says "%s" and nothing is saved', async (label, text, message) => {
  await open();
  await type(label, text);
  await press(submitButton());

  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(save).not.toHaveBeenCalled();
});

// Formik would not call the submit handler if the empty last name failed validation, so the save
// call itself proves that it is accepted.
test('a one-word name is a whole name, as at registration: an empty last name saves', async () => {
  await open({ ...STORED_USER, lastName: '' });
  await type('First Name', 'Adaeze');
  await press(submitButton());
  expect(save).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'Adaeze', lastName: '' }));
});

// No number is typed here, so Submit goes straight to the save, and its refusal comes back through
// the store as the form's error line.
test("the store's error line stands between the picture and the e-mail address", async () => {
  const refusal = 'The name holds characters that are not allowed';
  save.mockRejectedValueOnce(new ApiError(400, refusal, { message: refusal }));
  await open();
  await press(submitButton());
  await screen.findByText(refusal);
  // The drawn order: the picture, then the error line, then the address.
  const drawn = screen.root
    .findAll((node) => {
      // Host elements have a string as their type, while components have a function or object.
      // Asking for a string keeps a component and the host element it renders from both counting
      // as the picture.
      const type: unknown = node.type;
      return type === 'Text' || (typeof type === 'string' && node.props.accessibilityLabel === 'Profile picture');
    })
    .map((node) => ((node.type as unknown) === 'Text' ? (node.props.children as unknown) : 'picture'));
  expect(drawn.indexOf('picture')).toBeLessThan(drawn.indexOf(refusal));
  expect(drawn.indexOf(refusal)).toBeLessThan(drawn.indexOf(STORED_USER.email));
});

// Here the code is accepted and only the save after it fails. The error line belongs to the form,
// so the dialog has to go for the user to read it.
test('the code dialog closes when the final save is refused, and the form says why', async () => {
  const refusal = 'This phone number is already in use';
  save.mockRejectedValueOnce(new ApiError(409, refusal, { message: refusal }));
  await open();
  await type('Phone number', NEW_NATIONAL);
  await press(submitButton());
  await type('Code', '123456');
  await press(screen.getAllByRole('button', { name: 'Submit' })[1]!);

  expect(screen.queryByText(/Enter the 6-digit code/)).toBeNull();
  expect(await screen.findByText(refusal)).toBeOnTheScreen();
});

// The box shows the number without its calling code, but the save must carry the full stored
// number.
test('names only: the stored number goes back unchanged and no code is asked for', async () => {
  await open();
  expect(screen.getByText(STORED_USER.email)).toBeOnTheScreen();
  expect(phoneBox().props.value).toBe('8031234567');
  await type('First Name', 'Adaeze');
  await press(submitButton());

  expect(save).toHaveBeenCalledWith({
    firstName: 'Adaeze',
    lastName: 'Obi',
    email: STORED_USER.email,
    phoneNumber: STORED_USER.phoneNumber,
  });
  expect(requestCode).not.toHaveBeenCalled();
});

// An erased number means no change rather than a request to delete it, so the stored number is
// sent back.
test('an invalid number says "must be 10 digits" and blocks Submit; erased, Submit works again', async () => {
  await open();
  await type('Phone number', '80312');
  expect(screen.getByText('must be 10 digits')).toBeOnTheScreen();
  expect(submitButton()).toBeDisabled();

  await type('Phone number', '');
  expect(screen.queryByText('must be 10 digits')).toBeNull();
  expect(submitButton()).toBeEnabled();
  await press(submitButton());
  expect(requestCode).not.toHaveBeenCalled();
  expect(save).toHaveBeenCalledWith(expect.objectContaining({ phoneNumber: STORED_USER.phoneNumber }));
});

// The first record has no country, so the Netherlands must be derived from its calling code +31.
// The second names the country itself, and both must end up with the same rules.
test.each([
  ['a Dutch account without a stored country', { country: undefined, countryCode: '+31', phoneNumber: '+31612345678' }],
  ['a Dutch account', { country: 'NL', countryCode: '+31', phoneNumber: '+31612345678' }],
])('%s: the number is checked by Dutch rules and said to be wrong in their words', async (_case, record) => {
  await open({ ...STORED_USER, ...record });
  expect(screen.getByLabelText(/^Choose country, Netherlands/)).toBeOnTheScreen();
  await type('Phone number', '06123');
  expect(screen.getByText('Please enter a valid phone number for Netherlands')).toBeOnTheScreen();
  expect(submitButton()).toBeDisabled();

  // The leading zero of the Dutch national form is accepted, and the ten-digit wording used for
  // the +234 number must not appear either.
  await type('Phone number', '0687654321');
  expect(screen.queryByText(/valid phone number|10 digits/)).toBeNull();
  expect(submitButton()).toBeEnabled();
});

// The name typed before the code request must survive until the final save. That save also carries
// the calling code and country, although the test never picks a country.
test('a new number saves names and number together, only once the code is accepted', async () => {
  await open();
  await type('First Name', 'Adaeze');
  await type('Phone number', NEW_NATIONAL);
  await press(submitButton());

  expect(requestCode).toHaveBeenCalledWith({ newPhoneNumber: NEW_NUMBER });
  expect(save).not.toHaveBeenCalled();
  expect(screen.getByText(/Enter the 6-digit code/)).toBeOnTheScreen();

  // One or two characters are refused by validation.
  await type('Code', '12');
  expect(screen.getByText('code must be at least 3 characters')).toBeOnTheScreen();
  // The dialog's Submit may still be pressed with a code that is too short, but the press must not
  // reach the server.
  await press(screen.getAllByRole('button', { name: 'Submit' })[1]!);
  expect(verifyCode).not.toHaveBeenCalled();

  await type('Code', '123456');
  await press(screen.getAllByRole('button', { name: 'Submit' })[1]!);
  expect(verifyCode).toHaveBeenCalledWith({ code: '123456' });
  expect(save).toHaveBeenCalledWith({
    firstName: 'Adaeze',
    lastName: 'Obi',
    email: STORED_USER.email,
    phoneNumber: NEW_NUMBER,
    countryCode: '+234',
    country: 'NG',
  });
  expect(screen.queryByText(/Enter the 6-digit code/)).toBeNull();
});

// Closing the dialog leaves the typed number in the form, so the second Submit asks for a code
// again without retyping.
test('"Close" abandons the change; a refused code request shows the server\'s words', async () => {
  await open();
  await type('Phone number', NEW_NATIONAL);
  await press(submitButton());
  await press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText(/Enter the 6-digit code/)).toBeNull();
  expect(save).not.toHaveBeenCalled();

  const refusal = 'This phone number is already in use';
  requestCode.mockRejectedValueOnce(new ApiError(409, refusal, { message: refusal }));
  await press(submitButton());
  expect(await screen.findByText(refusal)).toBeOnTheScreen();
  expect(screen.queryByText(/Enter the 6-digit code/)).toBeNull();
});

// The table is built while the tests are collected, so each case passes a function that sets up
// its answer inside the running test. A 200 status without data counts as not verified.
test.each([
  ['answers without data', () => verifyCode.mockResolvedValueOnce({ status: 200, data: null }), CODE_NOT_VERIFIED],
  [
    'refuses the code',
    () => verifyCode.mockRejectedValueOnce(new ApiError(400, 'The code is wrong', { message: 'The code is wrong' })),
    'The code is wrong',
  ],
])('when the server %s the dialog says so and nothing is saved', async (_case, arrange, words) => {
  arrange();
  await open();
  await type('Phone number', NEW_NATIONAL);
  await press(submitButton());
  await type('Code', '123456');
  await press(screen.getAllByRole('button', { name: 'Submit' })[1]!);

  expect(screen.getByText(words)).toBeOnTheScreen();
  expect(save).not.toHaveBeenCalled();
});

// The expected body has no phoneNumber key at all, since toHaveBeenCalledWith would refuse an
// extra key with an empty string.
test('a record without a phone number shows no phone field and saves names only', async () => {
  await open({ ...STORED_USER, phoneNumber: '' });
  expect(screen.queryByLabelText('Phone number')).toBeNull();
  await type('Last Name', 'Okafor');
  await press(submitButton());
  expect(save).toHaveBeenCalledWith({ firstName: 'Ada', lastName: 'Okafor', email: STORED_USER.email });
});

describe('the resend link', () => {
  // The fake clock must be in place before the screen opens, because the resend timer starts on
  // mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('appears 7 seconds after the screen opened, resends once, then says "Code Resent!"', async () => {
    await open();
    await type('Phone number', NEW_NATIONAL);
    await press(submitButton());
    expect(screen.queryByText('Resend Code')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(RESEND_DELAY_MS);
    });
    await press(screen.getByText('Resend Code'));
    // One call came from Submit and one from the link.
    expect(requestCode).toHaveBeenCalledTimes(2);
    expect(requestCode).toHaveBeenLastCalledWith({ newPhoneNumber: NEW_NUMBER });
    expect(screen.getByText('Code Resent!')).toBeOnTheScreen();
    expect(screen.queryByText('Resend Code')).toBeNull();
  });

  // The first opening uses up the only resend. Closing the dialog must not give it back.
  test('once resent, it does not come back when the dialog opens again in the same visit', async () => {
    await open();
    await act(async () => {
      jest.advanceTimersByTime(RESEND_DELAY_MS);
    });
    await type('Phone number', NEW_NATIONAL);
    await press(submitButton());
    await press(screen.getByText('Resend Code'));
    await press(screen.getByRole('button', { name: 'Close' }));

    await press(submitButton());
    expect(screen.getByText(/Enter the 6-digit code/)).toBeOnTheScreen();
    expect(screen.queryByText('Resend Code')).toBeNull();
  });

  test('is offered as soon as the dialog opens when the user spent over 7 seconds on the form', async () => {
    await open();
    await act(async () => {
      // 8000 ms have passed in the form, so the 7000 ms wait is over before the dialog exists.
      jest.advanceTimersByTime(RESEND_DELAY_MS + 1000);
    });
    await type('Phone number', NEW_NATIONAL);
    await press(submitButton());
    expect(screen.getByText('Resend Code')).toBeOnTheScreen();
  });
});
