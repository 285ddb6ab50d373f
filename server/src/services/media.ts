// The media store for SOS recordings and profile pictures: files on local disk under the
// media folder, or objects in an S3-compatible store, indexed in `media_objects`. Download
// addresses carry an unguessable token because video players and image views cannot send a
// session token.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline as streamPipeline, Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import type { Database, MediaKind, MediaObjectRow, ResourceKind } from '../db/types';
import { BadRequest, Conflict, HttpError, InsufficientStorage, NotFound, storageRefusesWrites, UploadStalled } from '../errors';
import { RecordingSniffer, sniffImage } from './mediaTypes';

/** Recording names as clients make them ("4f2e-9a.mp4"); nothing that could leave the folder. */
export const VIDEO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,8})?$/;
/** Picture names are ours: a UUID and the extension of the detected type. */
const IMAGE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;

export class PayloadTooLarge extends HttpError {
  constructor(message = 'The file is too large') {
    super(413, message);
  }
}

/** Where the bytes live: the local disk, or an object store that several instances share. */
export interface MediaStore {
  /** Writes the stream to `name`, replacing any earlier file atomically; an empty stream is refused and replaces nothing. */
  write(kind: MediaKind, name: string, source: Readable, maxBytes: number, observe?: (chunk: Buffer) => void): Promise<number>;
  /** The bytes (inclusive range); the stream fails when the object is missing or unreadable. */
  open(kind: MediaKind, name: string, range?: { start: number; end: number }): Readable;
  size(kind: MediaKind, name: string): Promise<number | null>;
  remove(kind: MediaKind, name: string): Promise<void>;
}

/** The store's folder (or key prefix) of each kind; a name that does not fit its kind is refused. */
export function mediaKey(kind: MediaKind, name: string): string {
  if (!(kind === 'video' ? VIDEO_NAME : IMAGE_NAME).test(name)) {
    throw new BadRequest('Invalid file name');
  }
  return `${kind === 'video' ? 'videos' : 'images'}/${name}`;
}

/** Counts the bytes going through and refuses the stream once it passes `maxBytes`. */
export function byteCounter(maxBytes: number, observe?: (chunk: Buffer) => void): Transform & { readonly size: number } {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) {
        done(new PayloadTooLarge());
        return;
      }
      observe?.(chunk);
      done(null, chunk);
    },
  });
  return Object.defineProperty(counter, 'size', { get: () => size }) as Transform & { readonly size: number };
}

export function localMediaStore(root: string): MediaStore {
  const folder = (kind: MediaKind) => path.join(root, kind === 'video' ? 'videos' : 'images');
  const fileOf = (kind: MediaKind, name: string): string => {
    mediaKey(kind, name);
    const file = path.resolve(folder(kind), name);
    // Belt and braces: the pattern already forbids separators and dots at the start.
    if (path.dirname(file) !== path.resolve(folder(kind))) {
      throw new BadRequest('Invalid file name');
    }
    return file;
  };
  return {
    async write(kind, name, source, maxBytes, observe) {
      const target = fileOf(kind, name);
      mkdirSync(path.dirname(target), { recursive: true });
      const temp = `${target}.${randomUUID()}.part`;
      const counter = byteCounter(maxBytes, observe);
      try {
        await pipeline(source, counter, createWriteStream(temp, { flags: 'wx' }));
        // Checked before the rename: an empty retake must not wipe the recording already stored.
        if (counter.size === 0) {
          throw new BadRequest('The file is empty');
        }
        await rename(temp, target);
      } catch (error) {
        await unlink(temp).catch(() => undefined);
        throw error;
      }
      return counter.size;
    },
    open(kind, name, range) {
      return createReadStream(fileOf(kind, name), range ?? {});
    },
    async size(kind, name) {
      try {
        return (await stat(fileOf(kind, name))).size;
      } catch {
        return null;
      }
    },
    async remove(kind, name) {
      try {
        await unlink(fileOf(kind, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          throw error;
        }
      }
    },
  };
}

/**
 * The upload as it arrives; when the client sends nothing for `ms` the stream fails and the
 * request is destroyed, closing the connection: a stalled upload must not hold its part file
 * and its request for ever. A failure further on destroys the request too.
 */
export function stallGuarded(source: Readable, ms: number): Readable {
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      timer.refresh();
      done(null, chunk);
    },
  });
  const timer = setTimeout(() => guard.destroy(new UploadStalled()), ms);
  guard.on('close', () => clearTimeout(timer));
  // The outcome is the reader's to see: the guard fails with the same error.
  return streamPipeline(source, guard, () => undefined);
}

export function sameToken(given: string | undefined, stored: string): boolean {
  if (given === undefined) {
    return false;
  }
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function videoAddress(origin: string, row: Pick<MediaObjectRow, 'name' | 'token'>): string {
  return `${origin}/api/media/videos/${encodeURIComponent(row.name)}?token=${row.token}`;
}

export function imageAddress(origin: string, row: Pick<MediaObjectRow, 'name'>): string {
  return `${origin}/api/media/images/${row.name}`;
}

type Ctx = Pick<AppContext, 'db' | 'clock' | 'config'>;

/**
 * Stores a recording under the uploader's name. The same user storing the same name again
 * replaces the bytes and keeps the address (two taps on Send upload the same file twice);
 * a name another user holds is refused.
 */
export async function storeVideo(
  ctx: Ctx,
  store: MediaStore,
  userId: string,
  name: string,
  body: Readable,
  declaredType: string | undefined,
  maxBytes = ctx.config.media.maxUploadBytes,
): Promise<MediaObjectRow> {
  if (!VIDEO_NAME.test(name)) {
    throw new BadRequest('Invalid file name');
  }
  const now = ctx.clock().toISOString();
  let row = await ctx.db.selectFrom('media_objects').selectAll().where('kind', '=', 'video').where('name', '=', name).executeTakeFirst();
  let created = false;
  if (!row) {
    const fresh: MediaObjectRow = {
      id: randomUUID(),
      kind: 'video',
      name,
      owner_id: userId,
      token: randomBytes(24).toString('base64url'),
      content_type: 'application/octet-stream',
      size: 0,
      created_at: now,
      updated_at: now,
    };
    try {
      await ctx.db.insertInto('media_objects').values(fresh).execute();
      row = fresh;
      created = true;
    } catch (error) {
      if (!isUniqueViolation(error)) {
        throw error;
      }
      row = await ctx.db
        .selectFrom('media_objects')
        .selectAll()
        .where('kind', '=', 'video')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
    }
  }
  if (row.owner_id !== userId) {
    throw new Conflict('A file with this name already exists');
  }

  const sniffer = new RecordingSniffer();
  let size: number;
  try {
    size = await store.write('video', name, stallGuarded(body, ctx.config.media.stallMs), maxBytes, (chunk) => sniffer.push(chunk));
  } catch (error) {
    if (created) {
      await ctx.db.deleteFrom('media_objects').where('id', '=', row.id).execute();
    }
    throw storageRefusesWrites(error) ? new InsufficientStorage() : error;
  }
  const { contentType } = sniffer.result(declaredType);
  await ctx.db
    .updateTable('media_objects')
    .set({ content_type: contentType, size, updated_at: ctx.clock().toISOString() })
    .where('id', '=', row.id)
    .execute();
  return { ...row, content_type: contentType, size };
}

export interface ImageForm {
  file: string | Blob;
  upload_preset: string;
  file_name: string;
}

/** Decodes a `data:<type>;base64,<bytes>` text; only image types are accepted. */
export function decodeImageDataUrl(text: string, maxBytes: number): Buffer {
  const comma = text.indexOf(',');
  const header = comma === -1 ? '' : text.slice(0, comma);
  if (!header.startsWith('data:') || !header.split(';').includes('base64')) {
    throw new BadRequest('file must be a base64 data URL');
  }
  const type = header.slice(5).split(';')[0]!.toLowerCase();
  if (!type.startsWith('image/')) {
    throw new BadRequest('The file is not an image');
  }
  const data = text.slice(comma + 1).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 === 1) {
    throw new BadRequest('file must be a base64 data URL');
  }
  if (Math.floor((data.length * 3) / 4) > maxBytes + 2) {
    throw new PayloadTooLarge();
  }
  return Buffer.from(data, 'base64');
}

export async function storeImage(
  ctx: Ctx,
  store: MediaStore,
  userId: string,
  form: ImageForm,
  maxBytes = ctx.config.images.maxBytes,
): Promise<MediaObjectRow> {
  let bytes: Buffer;
  if (typeof form.file === 'string') {
    bytes = decodeImageDataUrl(form.file, maxBytes);
  } else {
    if (form.file.size > maxBytes) {
      throw new PayloadTooLarge();
    }
    bytes = Buffer.from(await form.file.arrayBuffer());
  }
  if (bytes.length > maxBytes) {
    throw new PayloadTooLarge();
  }
  const type = sniffImage(bytes);
  if (!type) {
    throw new BadRequest('The file is not an image');
  }
  const id = randomUUID();
  const name = `${id}.${type.extension}`;
  await store.write('image', name, Readable.from([bytes]), maxBytes);
  const now = ctx.clock().toISOString();
  const row: MediaObjectRow = {
    id,
    kind: 'image',
    name,
    owner_id: userId,
    token: id,
    content_type: type.contentType,
    size: bytes.length,
    created_at: now,
    updated_at: now,
  };
  await ctx.db.insertInto('media_objects').values(row).execute();
  return row;
}

export async function findMedia(db: Kysely<Database>, kind: MediaKind, name: string): Promise<MediaObjectRow> {
  const pattern = kind === 'video' ? VIDEO_NAME : IMAGE_NAME;
  if (!pattern.test(name)) {
    throw new NotFound('File not found');
  }
  const row = await db.selectFrom('media_objects').selectAll().where('kind', '=', kind).where('name', '=', name).executeTakeFirst();
  if (!row) {
    throw new NotFound('File not found');
  }
  return row;
}

/** The recording's name when the address is one of this store's download addresses. */
export function storedRecording(address: string | null): { url: URL; name: string } | null {
  if (address === null) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const match = /^\/api\/media\/videos\/([^/]+)$/.exec(url.pathname);
  if (!match) {
    return null;
  }
  let name: string;
  try {
    name = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return VIDEO_NAME.test(name) ? { url, name } : null;
}

/** The media type our store read from a recording's bytes; undefined for any other address. */
export async function storedRecordingType(db: Kysely<Database>, address: string): Promise<string | undefined> {
  const stored = storedRecording(address);
  if (!stored) {
    return undefined;
  }
  const row = await db
    .selectFrom('media_objects')
    .select(['content_type', 'token'])
    .where('kind', '=', 'video')
    .where('name', '=', stored.name)
    .executeTakeFirst();
  if (!row || !sameToken(stored.url.searchParams.get('token') ?? undefined, row.token)) {
    return undefined;
  }
  return row.content_type;
}

/** `storedRecordingType` of many addresses with one query: a long conversation has a recording per alert. */
export async function storedRecordingTypes(db: Kysely<Database>, addresses: Iterable<string>): Promise<Map<string, string>> {
  const stored = new Map<string, NonNullable<ReturnType<typeof storedRecording>>>();
  for (const address of addresses) {
    const found = storedRecording(address);
    if (found) {
      stored.set(address, found);
    }
  }
  const types = new Map<string, string>();
  if (stored.size === 0) {
    return types;
  }
  const names = [...new Set([...stored.values()].map((found) => found.name))];
  const rows = await db
    .selectFrom('media_objects')
    .select(['name', 'content_type', 'token'])
    .where('kind', '=', 'video')
    .where('name', 'in', names)
    .execute();
  const byName = new Map(rows.map((row) => [row.name, row]));
  for (const [address, found] of stored) {
    const row = byName.get(found.name);
    if (row && sameToken(found.url.searchParams.get('token') ?? undefined, row.token)) {
      types.set(address, row.content_type);
    }
  }
  return types;
}

/**
 * Whether a recording is a sound recording (the media store knows the type it read from
 * their bytes); a recording stored elsewhere counts as a video, as the application records one.
 */
export async function recordingKindOf(db: Kysely<Database>, address: string): Promise<ResourceKind> {
  const type = await storedRecordingType(db, address);
  return type?.startsWith('audio/') === true ? 'audio' : 'video';
}

/** Removes a deleted account's files once its rows are gone. */
export async function collectOwnedFiles(db: Kysely<Database>, userId: string): Promise<{ kind: MediaKind; name: string }[]> {
  return db.selectFrom('media_objects').select(['kind', 'name']).where('owner_id', '=', userId).execute();
}
