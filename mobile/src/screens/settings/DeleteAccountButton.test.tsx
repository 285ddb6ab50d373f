/*
 * Checks the account deletion button by pressing its trash can and the dialog's answers, with the
 * delete request and crash reporting mocked. The auth entry and the push token live in an
 * in-memory secure store, so a test can see whether the session was removed or kept. openDialog
 * brings each test to the open question, and the test goes on from there with "No", a successful
 * "Yes" or a failed one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen, secureStoreMemory } from '../../../test/render';
import { deleteUser } from '../../api/rest/profile';
import { ApiError } from '../../api/rest/request';
import { config } from '../../config';
import { reportError } from '../../platform/crashReports';
import { SAVED_PUSH_TOKEN_KEY } from '../../storage/keys';
import { DELETE_QUESTION, DeleteAccountButton } from './DeleteAccountButton';

jest.mock('../../api/rest/profile');
// Made with a factory, so reportError is a bare mock whose calls can be checked and the real
// module is not loaded.
jest.mock('../../platform/crashReports', () => ({ reportError: jest.fn() }));

const remove = deleteUser as jest.Mock;

beforeEach(() => jest.clearAllMocks());

/**
 * Renders signed in, stores a push token and opens the dialog. The push token gives the sign-out
 * test something to see removed.
 */
async function openDialog() {
  await renderScreen(DeleteAccountButton, { route: 'Edit Profile', token: true });
  secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, 'push-token');
  fireEvent.press(screen.getByLabelText('Delete account'));
  expect(screen.getByText(DELETE_QUESTION)).toBeOnTheScreen();
}

test('the trash can toggles the question; "No" hides it and deletes nothing', async () => {
  await openDialog();
  fireEvent.press(screen.getByLabelText('Delete account'));
  expect(screen.queryByText(DELETE_QUESTION)).toBeNull();

  fireEvent.press(screen.getByLabelText('Delete account'));
  fireEvent.press(screen.getByRole('button', { name: 'No' }));
  expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
  expect(remove).not.toHaveBeenCalled();
});

test('"Yes" deletes once even when tapped twice, signs out and removes the stored token', async () => {
  // Holds the resolver of the pending delete request, so the test decides when the server answers.
  let answer: (value: unknown) => void = () => undefined;
  remove.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await openDialog();

  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  // The first request is still pending here, so this tap must not start a second one.
  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  expect(screen.getByRole('button', { name: 'Yes' })).toBeDisabled();
  await act(async () => {
    answer({ status: 200, data: { message: 'Your account has been deleted' } });
  });

  expect(remove).toHaveBeenCalledTimes(1);
  // Signing out has to clear both entries, not only the auth one.
  expect(secureStoreMemory.get(config.AUTH_KEY)).toBeUndefined();
  expect(secureStoreMemory.get(SAVED_PUSH_TOKEN_KEY)).toBeUndefined();
  expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
});

test('a failed deletion is reported, says why in the dialog, keeps the session and allows another try', async () => {
  const failure = new ApiError(500, 'Internal Server Error', { message: 'Internal Server Error' });
  remove.mockRejectedValueOnce(failure);
  await openDialog();

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  });

  // The report gets the original error object, while the dialog shows wording meant for the person
  // in place of "Internal Server Error".
  expect(reportError).toHaveBeenCalledWith(failure);
  expect(screen.getByText('Something went wrong on our side. Please try again in a moment.')).toBeOnTheScreen();
  expect(screen.getByText(DELETE_QUESTION)).toBeOnTheScreen();
  expect(secureStoreMemory.get(config.AUTH_KEY)).toBeDefined();
  // The lock has been taken back after the failure; otherwise no second try would be possible.
  expect(screen.getByRole('button', { name: 'Yes' })).toBeEnabled();
});
