/*
 * Checks what `showBanner` hands to the flash message library, which is mocked so that nothing is
 * drawn: how long a banner stays, and how it reaches a screen reader.
 */
import { AccessibilityInfo } from 'react-native';
import { showMessage } from 'react-native-flash-message';

import { showBanner } from './banner';

jest.mock('react-native-flash-message', () => ({ showMessage: jest.fn() }));

const LONG_WARNING =
  'You must have at least 1 approved contact before you can send an SOS. Add a contact from the Contacts screen, and ask them to approve your request, then try again please.';

// Only warnings and failures are stretched to their reading time. The 32 words need 1500 + 9600 =
// 11100 ms, which beats the 5000 asked for; the three words of the failure need 2400.
test.each([
  ['a short success keeps the duration it asks for', 'Video sent', 'success', 3000, 3000],
  ['a long warning (32 words) stays until its words are read', LONG_WARNING, 'warning', 5000, 1500 + 32 * 300],
  ['a failure without a duration stays as long as its words need', 'SOS not sent', 'danger', undefined, 1500 + 3 * 300],
] as const)('%s', (_name, message, kind, asked, shown) => {
  showBanner(message, kind, asked);
  expect(showMessage).toHaveBeenLastCalledWith(expect.objectContaining({ message, type: kind, duration: shown }));
});

test('phones read every banner out; a failure is an alert, read at once', () => {
  const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  showBanner('Contact request sent', 'success');
  expect(announced).toHaveBeenCalledWith('Contact request sent');
  // The nested object must match whole, so this also shows that a success carries no alert role.
  expect(showMessage).toHaveBeenLastCalledWith(expect.objectContaining({ titleProps: { maxFontSizeMultiplier: 2 } }));
  showBanner('SOS not sent', 'danger');
  expect(showMessage).toHaveBeenLastCalledWith(
    expect.objectContaining({ titleProps: { accessibilityRole: 'alert', maxFontSizeMultiplier: 2 } }),
  );
});
