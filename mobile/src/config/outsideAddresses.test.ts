/*
 * Runs isLiveAddress over a table of web addresses, mail addresses and unusable text, each row
 * pairing an input with the expected verdict.
 */
import { isLiveAddress } from './outsideAddresses';

// The first column fills "%s" in the test name, so a failing row is reported by its description.
test.each([
  ['a web page', 'https://help.vimaro.org/start', true],
  ['a mail address', 'support@vimaro.org', true],
  ['a mail link', 'mailto:support@vimaro.org', true],
  ['a page with a port and a query', 'http://localhost:8080/help?x=1', true],
  ['a page on the reserved domain', 'https://vimaro.example/help', false],
  ['the reserved domain in capitals', 'https://WWW.VIMARO.EXAMPLE', false],
  ['a mail address on the reserved domain', 'support@vimaro.example', false],
  ['a host merely containing the word', 'https://example.org/help', true],
  ['an empty setting', '', false],
  ['words that are no address', 'our help centre', false],
])('%s', (_case, address, live) => {
  expect(isLiveAddress(address)).toBe(live);
});
