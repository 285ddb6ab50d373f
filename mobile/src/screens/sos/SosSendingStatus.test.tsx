/*
 * Checks the cards shown for alerts under way, with the progress hook, the sender, the dialog and
 * the banner all replaced by mocks. Each test feeds a list of items through the mocked hook,
 * renders, and then looks at the words on screen or at the calls that reached the sender. The
 * cancel test also scripts the dialog's answers, a refusal first and then a consent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SosProgress } from '../../sos/sender';
import { sosSender, useSosProgress } from '../../sos/sosSending';
import { showBanner } from '../../ui/banner';
import { confirmDialog } from '../contacts/confirmDialog';
import {
  CANCEL_SOS_NOTE,
  CANCEL_SOS_QUESTION,
  CANCEL_VIDEO_NOTE,
  CANCEL_VIDEO_QUESTION,
  SOS_CANCELLED,
  SosSendingStatus,
  VIDEO_CANCELLED,
} from './SosSendingStatus';

// Jest hoists these mock calls above the imports, so the component under test receives the mocks
// when it loads.
jest.mock('../../ui/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../contacts/confirmDialog', () => ({ confirmDialog: jest.fn() }));
jest.mock('../../sos/sosSending', () => ({
  useSosProgress: jest.fn(),
  sosSender: { sendNow: jest.fn(), cancel: jest.fn() },
}));

/**
 * Sets what the mocked hook returns; call it before rendering or rerendering, since the component
 * reads the list while it renders.
 */
const showing = (items: SosProgress[]) => (useSosProgress as jest.Mock).mockReturnValue(items);

// Clears recorded calls only. A list set with mockReturnValue survives, which is why each test
// sets its own.
beforeEach(() => jest.clearAllMocks());

// The middle row has null progress, which must read as a start and not as 0 %; 0.42 and 0.9 become
// 42 % and 90 %.
test.each([
  ['sending', 0.42, 'Sending SOS…', 'Video: 42 % uploaded'],
  ['sending', null, 'Sending SOS…', 'Video: starting the upload'],
  ['video', 0.9, 'Sending video…', 'Video: 90 % uploaded'],
] as const)('on its way (%s): the title and the upload progress, no controls', (step, progress, title, line) => {
  showing([{ key: 'k1', step, progress }]);
  render(<SosSendingStatus />);

  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByText(line)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
});

test.each([
  ['waiting', 'SOS waiting to send'],
  ['video-waiting', 'Video waiting to send'],
  ['video-failed', 'Video not sent'],
] as const)('kept (%s): "Send now" and "Cancel" act on that alert', (step, title) => {
  // The first card is on its way and has no buttons, so the lookup for "Send now" finds exactly
  // one, and the key it passes on must be k2, not k1.
  showing([
    { key: 'k1', step: 'sending', progress: 0.1 },
    { key: 'k2', step, progress: null },
  ]);
  render(<SosSendingStatus />);

  expect(screen.getByText(title)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
  expect(sosSender.sendNow).toHaveBeenCalledWith('k2');
});

test.each([
  ['waiting', CANCEL_SOS_QUESTION, CANCEL_SOS_NOTE, SOS_CANCELLED],
  ['video-waiting', CANCEL_VIDEO_QUESTION, CANCEL_VIDEO_NOTE, VIDEO_CANCELLED],
] as const)(
  '"Cancel" of a kept alert (%s) asks first; kept, nothing changes; confirmed, a banner says so',
  async (step, title, message, said) => {
    showing([{ key: 'k2', step, progress: null }]);
    render(<SosSendingStatus />);
    const ask = jest.mocked(confirmDialog);

    ask.mockResolvedValueOnce(false);
    // The press handler awaits the dialog, so the async act lets that answer settle before the
    // expectations run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(ask).toHaveBeenLastCalledWith(expect.objectContaining({ title, message }));
    // Must be checked before the second press, which does cancel.
    expect(sosSender.cancel).not.toHaveBeenCalled();

    ask.mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(sosSender.cancel).toHaveBeenCalledWith('k2');
    expect(showBanner).toHaveBeenCalledWith(said, 'info', 5000);
  },
);

test('nothing under way: nothing shows but the live region, which the first card then fills', () => {
  showing([]);
  render(<SosSendingStatus />);
  // With no cards the region is the root of the tree and has no children; after the rerender the
  // root must still be a polite live region.
  const region = screen.toJSON();
  expect(region).toMatchObject({ props: { accessibilityLiveRegion: 'polite' }, children: null });

  showing([{ key: 'k1', step: 'sending', progress: null }]);
  screen.rerender(<SosSendingStatus />);
  expect(screen.getByText('Sending SOS…')).toBeOnTheScreen();
  expect(screen.toJSON()).toMatchObject({ props: { accessibilityLiveRegion: 'polite' } });
});
