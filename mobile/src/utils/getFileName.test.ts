/*
 * Checks that directories go first and then everything from the first dot, so a double extension
 * disappears whole.
 */
import { getFileName } from './getFileName';

test.each([
  ['/cache/Camera/abc-123.mp4', 'abc-123'],
  ['file:///data/user/0/cache/IMG_0042.HEIC.jpg', 'IMG_0042'],
  ['/tmp/4f2e.video.mp4', '4f2e'],
  ['/recordings/no-extension', 'no-extension'],
  ['plain.mp4', 'plain'],
  ['/cache/Camera/', ''],
  ['', ''],
])('getFileName(%j) is %j', (path, expected) => {
  expect(getFileName(path)).toBe(expected);
});
