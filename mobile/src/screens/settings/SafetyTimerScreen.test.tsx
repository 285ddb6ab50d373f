/*
 * Drives the safety timer screen against mocked requests. The first test follows one timer from
 * start through extension to check-in, and the second covers a start that the server refuses. The
 * times expected on screen come from the mocked answers, which shows that the control displays the
 * server's due time and not one it worked out itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { CheckIn } from '@vimaro/contract';

import { renderScreen } from '../../../test/render';
import { ApiError } from '../../api/rest/request';
import { endCheckIn, extendCheckIn, getCheckIn, startCheckIn } from '../../api/rest/safety';
import { clockTime } from '../sos/SafetyTimer';
import { SafetyTimerScreen } from './SafetyTimerScreen';

jest.mock('../../api/rest/safety');

/**
 * Builds a running check-in of which only the due time varies; the cast lets it stand with just
 * these fields.
 */
const running = (dueAt: string): CheckIn =>
  ({ id: 'c-1', dueAt, note: 'walking home', state: 'active', createdAt: new Date().toISOString() }) as unknown as CheckIn;

beforeEach(() => {
  jest.clearAllMocks();
  // Each test begins with the server reporting no timer, so the screen opens on the choice of
  // times.
  jest.mocked(getCheckIn).mockResolvedValue({ status: 200, data: { message: '', checkIn: null } } as never);
});

const open = () => renderScreen(SafetyTimerScreen, { route: 'SafetyTimer', token: true });

test('opens on the choice; each change is shown as the server answers it, "I\'m safe" with the tap\'s time and a key', async () => {
  // Due in 30 minutes (1,800,000 ms); the extension adds 15 more, so the later time lies 45
  // minutes ahead.
  const due = new Date(Date.now() + 30 * 60_000).toISOString();
  const later = new Date(Date.parse(due) + 15 * 60_000).toISOString();
  jest.mocked(startCheckIn).mockResolvedValue({ status: 201, data: { message: 'Timer set', checkIn: running(due) } } as never);
  jest.mocked(extendCheckIn).mockResolvedValue({ status: 200, data: { message: 'Timer moved', checkIn: running(later) } } as never);
  jest.mocked(endCheckIn).mockResolvedValue({ status: 200, data: { message: 'Checked in', checkIn: null } } as never);
  await open();

  fireEvent.changeText(screen.getByLabelText('Note for your contacts (optional)'), '  walking home ');
  fireEvent.press(screen.getByRole('button', { name: 'in 30 min' }));
  expect(await screen.findByText(`Timer: contacts are told at ${clockTime(due)} unless you check in`)).toBeOnTheScreen();
  // The typed '  walking home ' must arrive trimmed, and the button "in 30 min" must arrive as the
  // number 30.
  expect(startCheckIn).toHaveBeenCalledWith({ minutes: 30, note: 'walking home' });
  expect(screen.queryByText('Check in now?')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '+15 min' }));
  expect(await screen.findByText(`Timer: contacts are told at ${clockTime(later)} unless you check in`)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: "I'm safe" }));
  expect(await screen.findByRole('button', { name: 'Safety timer' })).toBeOnTheScreen();
  // Reads the arguments of the first call: the body with the time of the tap, allowed to be up to
  // a minute off, and the key, which must be 1 to 255 visible ASCII characters without spaces.
  const [body, key] = jest.mocked(endCheckIn).mock.calls[0]!;
  expect(Math.abs(Date.parse(body.madeAt) - Date.now())).toBeLessThan(60_000);
  expect(key).toMatch(/^[\x21-\x7e]{1,255}$/);
});

test("a timer the server refuses stays unset and the server's reason is shown", async () => {
  // The message of the ApiError is the very text expected on screen below.
  jest.mocked(startCheckIn).mockRejectedValue(new ApiError(409, 'Add a contact first', {}));
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'in 1 h' }));
  expect(await screen.findByText('Add a contact first')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'in 1 h' })).toBeOnTheScreen();
  // The anchored pattern matches the line of a running timer, whatever its time, so its absence
  // shows that none was set.
  expect(screen.queryByText(/^Timer: /)).toBeNull();
});
