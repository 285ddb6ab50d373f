/*
 * Runs the browser shareText against fake navigators, one for each of its four outcomes. Each case
 * installs its navigator, checks the outcome and the argument passed on, and the original is put
 * back afterwards.
 */
import { shareText } from './share.web';

const TEXT = 'Download from vimaro.app';

/**
 * Members left out are truly absent: without share, shareText goes straight to the clipboard.
 */
function giveNavigator(members: Partial<Pick<Navigator, 'share' | 'clipboard'>>) {
  // Must be configurable, or the next case could not redefine the property.
  Object.defineProperty(globalThis, 'navigator', { value: { ...members }, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) {
    Object.defineProperty(globalThis, 'navigator', original);
  }
});

test.each([
  ['the share sheet sends it', { share: jest.fn(async () => undefined) }, 'shared'],
  ['the share sheet is cancelled', { share: jest.fn(async () => Promise.reject(new DOMException('', 'AbortError'))) }, 'dismissed'],
  ['there is no share sheet: it goes to the clipboard', { clipboard: { writeText: jest.fn(async () => undefined) } }, 'copied'],
  ['neither works', { clipboard: { writeText: jest.fn(async () => Promise.reject(new Error('denied'))) } }, 'refused'],
])('%s', async (_case, members, outcome) => {
  giveNavigator(members as unknown as Partial<Pick<Navigator, 'share' | 'clipboard'>>);
  await expect(shareText(TEXT)).resolves.toBe(outcome);
  const used = 'share' in members ? members.share : members.clipboard.writeText;
  expect(used).toHaveBeenCalledWith('share' in members ? { text: TEXT } : TEXT);
});
