/**
 * The name of a file without its directories and extensions: the last "/"
 * piece of the path, up to its first dot ("/cache/Camera/abc-123.mp4" → "abc-123",
 * "IMG_0042.HEIC.jpg" → "IMG_0042"). A path ending in "/" gives "".
 */
export function getFileName(path: string): string {
  const lastPiece = path.split('/').pop() ?? '';
  return lastPiece.split('.')[0] ?? '';
}
