// The media store on an S3-compatible object store, so that every instance behind a load
// balancer plays what any of them stored. Objects are written whole or not at all (a single
// PUT, or a multipart upload that is aborted on failure), which keeps the disk store's promise
// that a refused retake leaves the stored recording as it was.
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import type { S3Setting, Secrets } from '../config';
import { BadRequest } from '../errors';
import { byteCounter, mediaKey, type MediaStore } from './media';

function isMissing(error: unknown): boolean {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const name = (error as { name?: unknown }).name;
  return status === 404 || name === 'NotFound' || name === 'NoSuchKey';
}

export function s3MediaStore(setting: S3Setting, credentials: Secrets['s3Credentials']): MediaStore {
  const client = new S3Client({
    region: setting.region,
    forcePathStyle: setting.forcePathStyle,
    ...(setting.endpoint !== undefined ? { endpoint: setting.endpoint } : {}),
    ...(credentials !== undefined ? { credentials: { ...credentials } } : {}),
    // Checksums only where the service requires them: many S3-compatible stores do not
    // understand the SDK's streamed checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = setting.bucket;
  return {
    async write(kind, name, source, maxBytes, observe) {
      const Key = mediaKey(kind, name);
      const counter = byteCounter(maxBytes, observe);
      const checked = new PassThrough({
        flush(done) {
          // Refused before the upload completes: an empty retake replaces nothing.
          done(counter.size === 0 ? new BadRequest('The file is empty') : null);
        },
      });
      const upload = new Upload({ client, params: { Bucket, Key, Body: checked }, leavePartsOnError: false });
      const feeding = pipeline(source, counter, checked);
      const [fed, uploaded] = await Promise.allSettled([feeding, upload.done()]);
      if (fed.status === 'rejected') {
        await upload.abort().catch(() => undefined);
        throw fed.reason;
      }
      if (uploaded.status === 'rejected') {
        throw uploaded.reason;
      }
      return counter.size;
    },
    open(kind, name, range) {
      const out = new PassThrough();
      const command = new GetObjectCommand({
        Bucket,
        Key: mediaKey(kind, name),
        ...(range !== undefined ? { Range: `bytes=${range.start}-${range.end}` } : {}),
      });
      client
        .send(command)
        .then((answer) => pipeline(answer.Body as Readable, out))
        .catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
      return out;
    },
    async size(kind, name) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: mediaKey(kind, name) }));
        return head.ContentLength ?? null;
      } catch (error) {
        if (isMissing(error)) {
          return null;
        }
        throw error;
      }
    },
    async remove(kind, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: mediaKey(kind, name) }));
    },
  };
}
