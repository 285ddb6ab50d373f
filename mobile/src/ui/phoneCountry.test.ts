/*
 * Checks the order in which a phone field's starting country is chosen, with the device region
 * mocked so that each case sets its own, and the wording shown for an invalid number.
 */
import { deviceRegion } from '../platform/deviceRegion';
import { defaultPhoneCountry } from './phoneCountry';
import { phoneInvalidText } from './PhoneNumberInput';

jest.mock('../platform/deviceRegion', () => ({ deviceRegion: jest.fn() }));

// The first row gives a Nigerian number and a British device as well, so the stored country must
// outrank both, and its lower-case `nl` must come back as `NL`.
test.each([
  ['the stored country', { country: 'nl', phoneNumber: '+2348031234567' }, 'GB', 'NL'],
  ['the country of the stored number', { phoneNumber: '+31612345678' }, 'GB', 'NL'],
  ['the device region without an account', undefined, 'GB', 'GB'],
  ['the device region when the number tells none', { phoneNumber: '' }, 'DE', 'DE'],
  ['Nigeria when nothing tells one', null, undefined, 'NG'],
  ['Nigeria for a region the phone rules do not know', null, 'XX', 'NG'],
])('a phone field starts with %s', (_case, account, region, expected) => {
  jest.mocked(deviceRegion).mockReturnValue(region);
  expect(defaultPhoneCountry(account)).toBe(expected);
});

test.each([
  ['NG', 'must be 10 digits'],
  ['NL', 'Please enter a valid phone number for Netherlands'],
  ['US', 'Please enter a valid phone number for United States'],
])('an invalid number in %s says %p', (cca2, words) => {
  expect(phoneInvalidText(cca2)).toBe(words);
});
