/*
 * Checks that shareText turns the native sheet's three endings into two outcomes, a rejection
 * counting as "dismissed".
 */
import { Share } from 'react-native';

import { shareText } from './share';

const share = jest.spyOn(Share, 'share');
afterAll(() => share.mockRestore());

test.each([
  ['shared', () => share.mockResolvedValueOnce({ action: Share.sharedAction, activityType: 'com.apple.UIKit.activity.Message' }), 'shared'],
  ['dismissed', () => share.mockResolvedValueOnce({ action: Share.dismissedAction }), 'dismissed'],
  ['failed', () => share.mockRejectedValueOnce(new Error('no activity can share')), 'dismissed'],
])('a share sheet that was %s answers "%s"', async (_case, arrange, outcome) => {
  // Run inside the test, so each once-only answer is queued just before the call that uses it up.
  arrange();
  await expect(shareText('Join me on Vimaro SOS')).resolves.toBe(outcome);
  expect(share).toHaveBeenLastCalledWith({ message: 'Join me on Vimaro SOS' });
});
