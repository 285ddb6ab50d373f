/*
 * Checks the headings, the plain moment text and the read mark against local times. Inputs are
 * built from local parts and turned into ISO text, so the expected hours hold in any time zone.
 * The month argument counts from zero: 2 is March.
 */
import { momentText, readMarkDate, receivedHeading, sentHeading } from './messageTimes';

// Local times, as the headings show them.
const at = (hours: number, minutes: number) => new Date(2022, 2, 3, hours, minutes).toISOString();

describe('the time headings of a conversation', () => {
  test.each([
    ['09:05 in the morning', at(9, 5), 'Sent at: Mar 3, 2022 09:05am', 'Received at Mar 3, 2022, 09:05am'],
    ['half past midnight', at(0, 30), 'Sent at: Mar 3, 2022 12:30am', 'Received at Mar 3, 2022, 12:30am'],
    ['noon', at(12, 0), 'Sent at: Mar 3, 2022 12:00pm', 'Received at Mar 3, 2022, 12:00pm'],
    ['a minute before midnight', at(23, 59), 'Sent at: Mar 3, 2022 11:59pm', 'Received at Mar 3, 2022, 11:59pm'],
  ])('%s', (_case, createdAt, sent, received) => {
    expect(sentHeading(createdAt)).toBe(sent);
    expect(receivedHeading(createdAt)).toBe(received);
    // The moment text is the sent heading minus its label; the received heading differs by a comma
    // after the year.
    expect(momentText(createdAt)).toBe(sent.replace('Sent at: ', ''));
  });

  test('the read mark carries the local date as DD-MM-YYYY', () => {
    expect(readMarkDate(new Date(2022, 2, 3, 23, 59))).toBe('03-03-2022');
    expect(readMarkDate(new Date(2023, 11, 31))).toBe('31-12-2023');
  });
});
