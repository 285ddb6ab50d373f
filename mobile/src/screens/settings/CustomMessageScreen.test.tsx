/*
 * Drives the custom message screen through its rendered controls, with the profile requests
 * replaced by mocks. Before each test the mocks are given a stored user and a save that echoes
 * what it was sent. The tests cover the character counter, a changed and an unchanged save, and a
 * refused one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { STORED_USER } from '../../../test/userRecord';
import { updateUserInfo, userInfo } from '../../api/rest/profile';
import { ApiError } from '../../api/rest/request';
import { CustomMessageScreen, MESSAGE_SAVED } from './CustomMessageScreen';

jest.mock('../../api/rest/profile');

const save = updateUserInfo as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: STORED_USER });
  // The sent body is laid over the stored user, so the answer holds the new message, as after a
  // successful save.
  save.mockImplementation(async (body: object) => ({ status: 200, data: { ...STORED_USER, ...body } }));
});

const open = () => renderScreen(CustomMessageScreen, { route: 'CustomMessage', token: true });
const box = () => screen.getByLabelText('Custom message');

async function tapSave() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Edit Message' }));
  });
}

test('the counter is absent at first, shows 0 left at 240 characters and hides when cleared', async () => {
  await open();
  expect(box().props.value).toBe(STORED_USER.message);
  expect(screen.queryByText(/character left/)).toBeNull();

  // "Help" has 4 characters, so 240 - 4 leaves 236.
  fireEvent.changeText(box(), 'Help');
  expect(screen.getByText('236/240 character left')).toBeOnTheScreen();
  fireEvent.changeText(box(), 'x'.repeat(240));
  expect(screen.getByText('0/240 character left')).toBeOnTheScreen();
  // The box takes no more than 240.
  fireEvent.changeText(box(), 'y'.repeat(250));
  // changeText calls the handler directly, so the cut from 250 to 240 is the one made in the
  // screen's own code, not by the native input.
  expect(box().props.value).toHaveLength(240);
  fireEvent.changeText(box(), '');
  expect(screen.queryByText(/character left/)).toBeNull();
});

test('saving sends the whole record with the new message and says so', async () => {
  await open();
  fireEvent.changeText(box(), 'I am in danger, call me');
  await tapSave();

  expect(save).toHaveBeenCalledWith({ ...STORED_USER, message: 'I am in danger, call me' });
  expect(await screen.findByText(MESSAGE_SAVED)).toBeOnTheScreen();
  expect(box().props.value).toBe('I am in danger, call me');
});

test('saving without a change sends the current message', async () => {
  await open();
  await tapSave();
  // The form starts from the stored message, so an untouched save sends a record equal to the
  // stored one.
  expect(save).toHaveBeenCalledWith(STORED_USER);
});

test("a refused save shows the server's words in place of the form, then the saved message returns", async () => {
  jest.useFakeTimers();
  try {
    save.mockRejectedValueOnce(
      new ApiError(400, 'message must be at most 240 characters', { message: 'message must be at most 240 characters' }),
    );
    await open();
    fireEvent.changeText(box(), 'unsaved');
    await tapSave();

    expect(screen.getByText('message must be at most 240 characters')).toBeOnTheScreen();
    // The error takes the form's place, which unmounts it and drops the text "unsaved".
    expect(screen.queryByLabelText('Custom message')).toBeNull();
    expect(screen.queryByText(MESSAGE_SAVED)).toBeNull();

    await act(async () => {
      // Moves the fake clock on until the error has cleared and the form is built again from the
      // stored record.
      jest.advanceTimersByTime(2000);
    });
    expect(box().props.value).toBe(STORED_USER.message);
    expect(screen.getByRole('button', { name: 'Edit Message' })).toBeEnabled();
  } finally {
    // In a finally block, so a failed expectation does not leave the fake clock running for later
    // tests.
    jest.useRealTimers();
  }
});
