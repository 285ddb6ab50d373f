// The extension of each recording type the server reads from a file's bytes.
const EXTENSIONS: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'audio/mp4': 'm4a',
  'video/webm': 'webm',
  'audio/webm': 'webm',
  'video/3gpp': '3gp',
  'audio/3gpp': '3gp',
  'audio/ogg': 'ogg',
  'audio/amr': 'amr',
  'audio/wav': 'wav',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
};

const FALLBACK_NAME = 'recording';

function lastSegment(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The name a saved recording gets. An address with a "%" keeps the established rule: what follows
 * the last "%", cut before the "?". Any other address gives its last path segment. When the
 * server read the media type from the bytes, that type's extension replaces the one in the name
 * (a browser's WebM is stored under ".mp4"). The name never holds a folder separator.
 */
export function savedFileName(address: string, mediaType?: string): string {
  const raw = address.includes('%') ? (address.slice(address.lastIndexOf('%') + 1).split('?')[0] ?? '') : lastSegment(address);
  const safe = raw.replace(/[/\\]/g, '_').replace(/^\.+/, '');
  const base = safe === '' ? FALLBACK_NAME : safe;
  const extension = mediaType === undefined ? undefined : EXTENSIONS[mediaType.split(';')[0]?.trim().toLowerCase() ?? ''];
  if (extension === undefined) {
    return base;
  }
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.${extension}`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The name a person finds a saved alert recording under: "Vimaro SOS <sender> <date> <time>", in
 * local time, with the extension of the recording's type (else of its stored name). Characters a
 * file name cannot hold become "_".
 */
export function recordingTitle(address: string, mediaType: string | undefined, sender: string, createdAt: string): string {
  const date = new Date(createdAt);
  const when = Number.isNaN(date.getTime())
    ? ''
    : ` ${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}.${twoDigits(date.getMinutes())}`;
  const name = `Vimaro SOS ${sender.trim()}${when}`.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/\s+/g, ' ');
  const stored = savedFileName(address, mediaType);
  const dot = stored.lastIndexOf('.');
  return dot > 0 ? `${name}${stored.slice(dot)}` : name;
}
