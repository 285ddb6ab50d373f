/*
 * Tests the two verification screens against mocked API modules: requesting a code, entering it,
 * resending it, and leaving by Quit or the back button. openRequest and openCode render a screen,
 * press taps a text and lets the resulting promises settle, and the expectations then read the
 * screen, the mocks or secureStoreMemory. The beforeEach makes the API calls succeed by default,
 * so a test for a failure overrides just the next call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderScreen, secureStoreMemory } from '../../../test/render';
import { PROBLEM_TEXTS } from '../../api/problem';
import { confirmverification, requestverification } from '../../api/rest/accounts';
import { userInfo } from '../../api/rest/profile';
import { ApiError } from '../../api/rest/request';
import { config } from '../../config';
import { SAVED_PUSH_TOKEN_KEY } from '../../storage/keys';
import { CodeVerificationScreen } from './CodeVerificationScreen';
import { VerificationRequestScreen } from './VerificationRequestScreen';

// Jest lifts these calls above the imports, so the screens load the mocked modules and no request
// leaves the test.
jest.mock('../../api/rest/accounts');
jest.mock('../../api/rest/profile');
const request = requestverification as jest.Mock;
const confirm = confirmverification as jest.Mock;

const SENT = { status: 200, data: { message: 'Verification code sent' } };

beforeEach(() => {
  // mockReset also drops a one-time rejection that an earlier test queued but never used, which
  // would otherwise fail the next test's first call.
  request.mockReset().mockResolvedValue(SENT);
  confirm.mockReset().mockResolvedValue({ status: 200, data: { message: 'Account verified' } });
  (userInfo as jest.Mock).mockReset().mockResolvedValue({ status: 200, data: { isVerified: true } });
});

const openRequest = () => renderScreen(VerificationRequestScreen, { route: 'VerificationRequest', token: true });
const openCode = () => renderScreen(CodeVerificationScreen, { route: 'CodeVerification', token: true });

async function press(text: string | RegExp) {
  // The async act waits for the state updates that follow the mocked call, so expectations can run
  // right after press.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('"Verify Account"', () => {
  test('a code that was sent opens the code entry', async () => {
    await openRequest();
    await press('Tap to send verification code via Email and SMS');

    expect(request).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('CodeVerification route')).toBeTruthy();
  });

  test.each([
    ['a refusal', () => request.mockRejectedValueOnce(new ApiError(429, 'Too many codes', {}))],
    ['no answer', () => request.mockRejectedValueOnce(new TypeError('Network request failed'))],
  ])('%s shows the fixed message, whatever the cause', async (_, fail) => {
    // Queued here rather than while the table is built, because the beforeEach reset would wipe a
    // rejection set earlier.
    fail();
    await openRequest();
    await press('Tap to send verification code via Email and SMS');

    expect(screen.getByText('Could not send verification code at this time')).toBeTruthy();
    // The first case rejects with this text, so its absence shows that the server's reason is kept
    // off the screen.
    expect(screen.queryByText('Too many codes')).toBeNull();
  });
});

describe('signing out of verification', () => {
  beforeEach(() => secureStoreMemory.set(SAVED_PUSH_TOKEN_KEY, 'device-token'));

  // Both the session entry and the saved push token must be gone; removing just one doesn't count
  // as signed out.
  const signedOut = () => !secureStoreMemory.has(config.AUTH_KEY) && !secureStoreMemory.has(SAVED_PUSH_TOKEN_KEY);

  test.each([
    ['"Verify Account"', openRequest],
    ['"Verification Code"', openCode],
  ])('Quit on %s signs the user out', async (_, open) => {
    await open();
    // Checked before the press too, so that the later true can only come from quitting.
    expect(signedOut()).toBe(false);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Quit' }));
    });
    expect(signedOut()).toBe(true);
  });

  test('the back button signs out while "Verify Account" is open, without consuming the press', async () => {
    // The spy must be in place before rendering, because the screen adds its listener when it
    // mounts. It still calls the real method.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await openRequest();
    const handlers = listen.mock.calls.filter(([event]) => event === 'hardwareBackPress').map(([, handler]) => handler);
    listen.mockRestore();

    // As the platform does: newest listener first, stopping at the first that consumes the press.
    const results: (boolean | null | undefined)[] = [];
    await act(async () => {
      // Copied before reversing, since reverse changes the array it is called on.
      for (const handler of [...handlers].reverse()) {
        const consumed = handler();
        results.push(consumed);
        if (consumed) {
          break;
        }
      }
    });
    // every is also true for an empty list; the sign-out expectation below is what shows that a
    // handler really ran.
    expect(results.every((consumed) => !consumed)).toBe(true);
    expect(signedOut()).toBe(true);
  });
});

describe('"Verification Code"', () => {
  const field = () => screen.getByLabelText('Verification code');
  const typeCode = (text: string) => fireEvent.changeText(field(), text);

  test.each([
    ['12a3 4-5', '12345'],
    ['98-76-54', '987654'],
    ['abc', ''],
    ['1234567', '123456'],
  ])('typing or pasting %j keeps %j', async (typed, kept) => {
    await openCode();
    // Non-digits go before the cut to six: "98-76-54" is eight characters long and still keeps its
    // six digits, while "1234567" loses the seventh.
    typeCode(typed);
    expect(field().props.value).toBe(kept);
  });

  test('"Verify Code" exists only while six digits are held', async () => {
    await openCode();
    typeCode('12345');
    expect(screen.queryByText('Verify Code')).toBeNull();
    typeCode('123456');
    expect(screen.getByText('Verify Code')).toBeTruthy();
    // Deleting a digit must take the button away again, not just leave it as it was.
    typeCode('12345');
    expect(screen.queryByText('Verify Code')).toBeNull();
  });

  test('a confirmed code reloads the profile and opens the picture step', async () => {
    await openCode();
    typeCode('123456');
    await press('Verify Code');

    expect(confirm).toHaveBeenCalledWith({ code: '123456' });
    expect(userInfo).toHaveBeenCalled();
    expect(await screen.findByText('DisplayPicture route')).toBeTruthy();
  });

  test('a refused code shows the server message and keeps the code', async () => {
    confirm.mockRejectedValueOnce(new ApiError(400, 'The code is wrong or has expired', { message: 'The code is wrong or has expired' }));
    await openCode();
    typeCode('123456');
    await press('Verify Code');

    expect(screen.getByText('The code is wrong or has expired')).toBeTruthy();
    // The typed code must survive a refusal, so the user can correct it instead of starting over.
    expect(field().props.value).toBe('123456');
    expect(screen.queryByText('DisplayPicture route')).toBeNull();
  });

  describe('the resend offer', () => {
    // Fake timers go in before the screen renders, so its delay runs on the clock the test moves;
    // real ones return afterwards for the other tests.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const resendLine = () => screen.queryByText(/Did not get the code\?/);

    test('is absent for 7 seconds and gone for good after one new code', async () => {
      await openCode();
      // 6999 ms is the last moment without the offer; the single millisecond below completes the
      // 7000.
      await act(async () => {
        jest.advanceTimersByTime(6999);
      });
      expect(resendLine()).toBeNull();

      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(resendLine()).toBeTruthy();
      expect(screen.getByText('Resend Code')).toBeTruthy();

      await press('Resend Code');
      expect(request).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Code Resent!')).toBeTruthy();
      expect(resendLine()).toBeNull();
    });

    test('a failed new request says there is no connection and stays offered', async () => {
      // Only the first request fails. A TypeError stands for no answer at all, which is why the
      // unreachable text is expected rather than a server message.
      request.mockRejectedValueOnce(new TypeError('Network request failed'));
      await openCode();
      await act(async () => {
        jest.advanceTimersByTime(7000);
      });

      await press('Resend Code');
      expect(screen.getByText(PROBLEM_TEXTS.unreachable)).toBeTruthy();
      expect(resendLine()).toBeTruthy();
    });
  });
});
