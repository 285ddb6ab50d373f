/*
 * Checks how a stored address becomes a file name, and how a sender and time become a readable
 * title. The media type, where given and known, decides the extension in both.
 */
import { recordingTitle, savedFileName } from './savedFileName';

const server = 'https://sos.example.org/api/media/videos';

// An address containing "%" is cut after its last one, so "videos%2Fabc.mp4" yields "2Fabc.mp4",
// with the "2F" kept. Other addresses give their last path segment, where backslashes become "_"
// and leading dots are dropped; if nothing is left, the name is "recording".
describe('the name of a saved recording', () => {
  test.each([
    [
      'cloud address: after the last "%", before the "?"',
      'https://storage.example/o/videos%2Fabc.mp4?alt=media&token=t',
      undefined,
      '2Fabc.mp4',
    ],
    ['our store: the last segment, before the "?"', `${server}/abc-123.mp4?token=t0k`, undefined, 'abc-123.mp4'],
    ['a WebM stored under ".mp4" takes the extension of its real type', `${server}/abc-123.mp4?token=t0k`, 'video/webm', 'abc-123.webm'],
    ['a sound in MPEG-4', `${server}/rec.mp4?token=t`, 'audio/mp4', 'rec.m4a'],
    ['a name without extension gains one', `${server}/rec?token=t`, 'video/mp4', 'rec.mp4'],
    ['an unknown type keeps the name', `${server}/rec.mp4?token=t`, 'application/octet-stream', 'rec.mp4'],
    ['encoded folder separators never survive', `${server}/..%2F..%2Fetc%5Cpasswd`, undefined, '5Cpasswd'],
    ['a backslash in the last segment is replaced', 'https://x.example/videos/a\\b.mp4', undefined, 'a_b.mp4'],
    ['an address ending in a slash gets a plain name', 'https://x.example/videos/', 'video/mp4', 'recording.mp4'],
    ['a hidden-file name loses its leading dots', 'https://x.example/videos/.profile', undefined, 'profile'],
  ])('%s', (_case, address, type, name) => {
    expect(savedFileName(address, type)).toBe(name);
  });
});

describe('the title of a saved alert recording', () => {
  // Built from local parts, since the title shows local time; month 2 is March, hence "03" in the
  // expected names.
  const at = new Date(2022, 2, 3, 9, 5).toISOString();
  test.each([
    ['the sender and the local time, with the real type', 'Mira Tolen', 'video/webm', 'Vimaro SOS Mira Tolen 2022-03-03 09.05.webm'],
    ['characters no file name holds become "_"', 'A/B: "C"', 'video/mp4', 'Vimaro SOS A_B_ _C_ 2022-03-03 09.05.mp4'],
    ['without a known type, the stored extension', 'Mira Tolen', undefined, 'Vimaro SOS Mira Tolen 2022-03-03 09.05.mp4'],
  ])('%s', (_case, sender, type, title) => {
    // The address stays the same in every case, so without a type the ".mp4" comes from its stored
    // name.
    expect(recordingTitle(`${server}/abc-123.mp4?token=t`, type, sender, at)).toBe(title);
  });
});
