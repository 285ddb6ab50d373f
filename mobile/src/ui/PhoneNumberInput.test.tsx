/*
 * These tests cover the phone field from its plain functions up to the rendered control:
 * validation and formatting tables, the country search, then typing and picking through the
 * screen. The rendered cases look only at what a user meets (labels, placeholder, shown calling
 * code) and at the values handed to the callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { searchCountries } from './countries';
import { formatPhoneNumber, isValidPhoneNumber, PhoneNumberInput } from './PhoneNumberInput';

describe('isValidPhoneNumber', () => {
  test.each([
    ['8012345678', 'NG', true],
    ['08012345678', 'NG', true],
    ['801234', 'NG', false],
    ['', 'NG', false],
    ['7911123456', 'GB', true],
    ['7911123456', 'NG', false],
    // an international number of another country is not a Nigerian number
    ['+447911123456', 'NG', false],
    ['8012345678', 'ZZ', false],
  ])('%j in %s → %s', (national, cca2, expected) => {
    expect(isValidPhoneNumber(national, cca2)).toBe(expected);
  });
});

describe('formatPhoneNumber', () => {
  // "0801 234 5678" loses its spaces and, being valid, its leading 0; "80123" is too short to be
  // valid, so its digits simply follow +234.
  test.each([
    ['8012345678', 'NG', '+2348012345678'],
    ['0801 234 5678', 'NG', '+2348012345678'],
    ['80123', 'NG', '+23480123'],
    ['', 'NG', ''],
    ['2025550123', 'US', '+12025550123'],
  ])('%j in %s → %j', (national, cca2, expected) => {
    expect(formatPhoneNumber(national, cca2)).toBe(expected);
  });
});

test('the country search finds names without accents, codes and calling codes', () => {
  // For the first two queries other matches are allowed, so membership is enough; "+234" must give
  // Nigeria alone.
  expect(searchCountries('cote').map((c) => c.cca2)).toContain('CI');
  expect(searchCountries('ng').map((c) => c.cca2)).toContain('NG');
  expect(searchCountries('+234').map((c) => c.cca2)).toEqual(['NG']);
});

test('starts in Nigeria and reports the national and the international number as typed', () => {
  const onChangeText = jest.fn();
  const onChangeFormattedText = jest.fn();
  render(<PhoneNumberInput onChangeText={onChangeText} onChangeFormattedText={onChangeFormattedText} />);

  expect(screen.getByText('+234')).toBeTruthy();
  const input = screen.getByPlaceholderText('8012345678');
  fireEvent.changeText(input, '8012345678');

  // The text is reported without the calling code, which only the formatted callback adds.
  expect(onChangeText).toHaveBeenLastCalledWith('8012345678');
  expect(onChangeFormattedText).toHaveBeenLastCalledWith('+2348012345678');
});

test('picking a country from the searchable list reports it and re-formats the typed number', () => {
  const onChangeCountry = jest.fn();
  const onChangeFormattedText = jest.fn();
  render(<PhoneNumberInput value="7911123456" onChangeCountry={onChangeCountry} onChangeFormattedText={onChangeFormattedText} />);

  // The label also proves the starting country, since it is built from the current selection.
  fireEvent.press(screen.getByLabelText('Choose country, Nigeria +234'));
  fireEvent.changeText(screen.getByLabelText('Search country'), 'united king');
  fireEvent.press(screen.getByLabelText('United Kingdom +44'));

  expect(onChangeCountry).toHaveBeenCalledWith({ cca2: 'GB', callingCode: '44' });
  // The number was not typed again: picking alone must turn 7911123456 into its +44 form.
  expect(onChangeFormattedText).toHaveBeenLastCalledWith('+447911123456');
  expect(screen.getByText('+44')).toBeTruthy();
});

test('a default country given by the caller is selected at first', () => {
  render(<PhoneNumberInput defaultCode="GH" />);
  expect(screen.getByLabelText('Choose country, Ghana +233')).toBeTruthy();
});
