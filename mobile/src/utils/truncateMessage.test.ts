/*
 * Checks the preview on both sides of its limit: 29 units stay whole, while exactly 30 already
 * gain the dots.
 */
import { truncateMessage } from './truncateMessage';

/**
 * Cuts from 40 letters, so `n` must not exceed 40.
 */
const of = (n: number) => 'abcdefghij'.repeat(4).slice(0, n);

test.each([
  ['a short text', 'Help!', 'Help!'],
  ['29 units', of(29), of(29)],
  ['exactly 30 units', of(30), `${of(30)}...`],
  ['31 units', of(31), `${of(30)}...`],
  // 28 letters and one emoji (two UTF-16 units) make 30 units.
  ['units, not characters', `${of(28)}🚨`, `${of(28)}🚨...`],
])('%s', (_name, text, expected) => {
  expect(truncateMessage(text)).toBe(expected);
});
