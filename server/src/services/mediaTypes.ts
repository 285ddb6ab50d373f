// What a stored file really is, read from its bytes. Clients name every recording
// "<name>.mp4" whatever it holds (a browser records WebM, a phone's sound recorder
// writes AAC in MPEG-4), so neither the name nor the declared type can be trusted.

export interface ImageType {
  contentType: string;
  extension: string;
}

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0): boolean => prefix.every((b, i) => bytes[at + i] === b);

const ascii = (bytes: Uint8Array, from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));

/** Raster images only: SVG can carry script and is refused. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') {
    return { contentType: 'image/gif', extension: 'gif' };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'avif' || brand === 'avis') {
      return { contentType: 'image/avif', extension: 'avif' };
    }
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) {
      return { contentType: 'image/heic', extension: 'heic' };
    }
  }
  return null;
}

export type RecordingKind = 'video' | 'audio';

export interface RecordingType {
  contentType: string;
  kind: RecordingKind;
}

/**
 * Feeds a recording through in chunks and tells, at the end, its content type and whether
 * it holds a picture track. MPEG-4 names its tracks in `hdlr` boxes ("vide"/"soun"), which
 * may sit at the end of the file; WebM names codecs ("V_VP8", "A_OPUS") near the start.
 */
export class RecordingSniffer {
  private head = Buffer.alloc(0);
  private tail = Buffer.alloc(0);
  private sawVideoTrack = false;
  private sawSoundTrack = false;

  push(chunk: Buffer): void {
    if (this.head.length < 64) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, 64 - this.head.length)]);
    }
    // Keep a few bytes of the previous chunk so that a marker split across chunks is seen.
    const window = Buffer.concat([this.tail, chunk]);
    this.scan(window);
    this.tail = window.subarray(Math.max(0, window.length - 16));
  }

  private scan(window: Buffer): void {
    let at = window.indexOf('hdlr');
    while (at !== -1 && at + 16 <= window.length) {
      const handler = window.toString('latin1', at + 12, at + 16);
      if (handler === 'vide') {
        this.sawVideoTrack = true;
      }
      if (handler === 'soun') {
        this.sawSoundTrack = true;
      }
      at = window.indexOf('hdlr', at + 4);
    }
    for (const codec of ['V_VP8', 'V_VP9', 'V_AV1', 'V_MPEG4', 'V_MPEGH']) {
      if (window.includes(codec)) {
        this.sawVideoTrack = true;
      }
    }
    for (const codec of ['A_OPUS', 'A_VORBIS', 'A_AAC']) {
      if (window.includes(codec)) {
        this.sawSoundTrack = true;
      }
    }
  }

  /** `declared` is the uploader's Content-Type, used only where the bytes say nothing. */
  result(declared?: string): RecordingType {
    const head = this.head;
    const declaredType = (declared ?? '').split(';')[0]!.trim().toLowerCase();
    const declaredKind: RecordingKind | undefined = declaredType.startsWith('audio/')
      ? 'audio'
      : declaredType.startsWith('video/')
        ? 'video'
        : undefined;
    const kind = (fallback: RecordingKind): RecordingKind =>
      this.sawVideoTrack ? 'video' : this.sawSoundTrack ? 'audio' : (declaredKind ?? fallback);
    if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
      const brand = head.toString('latin1', 8, 12);
      if (brand.startsWith('3g')) {
        const k = kind('video');
        return { contentType: k === 'audio' ? 'audio/3gpp' : 'video/3gpp', kind: k };
      }
      const k = brand === 'M4A ' ? 'audio' : kind('video');
      return { contentType: k === 'audio' ? 'audio/mp4' : 'video/mp4', kind: k };
    }
    if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
      const k = kind('video');
      return { contentType: k === 'audio' ? 'audio/webm' : 'video/webm', kind: k };
    }
    if (head.toString('latin1', 0, 4) === 'OggS') {
      return { contentType: 'audio/ogg', kind: 'audio' };
    }
    if (head.toString('latin1', 0, 5) === '#!AMR') {
      return { contentType: 'audio/amr', kind: 'audio' };
    }
    if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE') {
      return { contentType: 'audio/wav', kind: 'audio' };
    }
    if (
      head.toString('latin1', 0, 3) === 'ID3' ||
      startsWith(head, [0xff, 0xfb]) ||
      startsWith(head, [0xff, 0xf1]) ||
      startsWith(head, [0xff, 0xf9])
    ) {
      return { contentType: startsWith(head, [0xff, 0xf1]) || startsWith(head, [0xff, 0xf9]) ? 'audio/aac' : 'audio/mpeg', kind: 'audio' };
    }
    // Unknown bytes are served as a download, never as something a browser would render.
    return { contentType: 'application/octet-stream', kind: declaredKind ?? 'video' };
  }
}
