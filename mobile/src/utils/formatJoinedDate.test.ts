/*
 * Checks the date text and the ordinal suffixes, including input that cannot be shown.
 */
import { formatJoinedDate, ordinal } from './formatJoinedDate';

// A date and time without an offset is parsed as local time, so these fixed texts hold in every
// time zone.
test('a local date shows as month, ordinal day, year and 24-hour time with seconds', () => {
  expect(formatJoinedDate('2022-03-05T14:03:22')).toBe('March 5th 2022, 14:03:22');
  expect(formatJoinedDate('2021-12-31T00:00:09')).toBe('December 31st 2021, 00:00:09');
});

test('an ISO text in UTC is shown in local time', () => {
  // The trailing Z marks UTC, so the expected year and hour are taken from a local `Date` instead
  // of being written out.
  const utc = '2022-03-05T14:03:22.000Z';
  const local = new Date(utc);
  expect(formatJoinedDate(utc)).toContain(`${local.getFullYear()}, ${String(local.getHours()).padStart(2, '0')}:`);
});

test.each([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [21, '21st'],
  [22, '22nd'],
  [23, '23rd'],
  [24, '24th'],
  [30, '30th'],
  [31, '31st'],
])('day %i takes the suffix of %s', (day, expected) => {
  expect(ordinal(day)).toBe(expected);
});

test.each([undefined, null, '', 'not a date'])('%p shows nothing', (value) => {
  expect(formatJoinedDate(value)).toBe('');
});
