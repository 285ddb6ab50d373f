import type { Readable } from 'node:stream';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ImageNameParams, UploadAnswer, VideoNameParams, VideoQuery } from '@vimaro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser, requireVerifiedUser } from '../auth';
import type { MediaObjectRow } from '../db/types';
import { BadRequest, errorBody, HttpError, InsufficientStorage, NotFound, UploadStalled } from '../errors';
import { MEDIA_POLICY } from '../securityHeaders';
import { parseRange } from '../services/httpRange';
import {
  collectOwnedFiles,
  findMedia,
  imageAddress,
  type ImageForm,
  type MediaStore,
  PayloadTooLarge,
  sameToken,
  storeImage,
  storeVideo,
  videoAddress,
} from '../services/media';
import { queueSweeps, startMediaSweeper } from '../services/mediaSweeper';
import { signedLinkOpens } from '../services/recordingLinks';
import { uploadAllowance } from '../services/uploadQuota';
import { allowedText, TEXT_CHARACTERS } from './textRules';

// The image form is a few megabytes of base64 at most: allow for the 4/3 growth and the form's own bytes.
const formLimit = (maxImageBytes: number) => Math.ceil(maxImageBytes * 1.4) + 64 * 1024;

function origin(app: FastifyInstance, request: FastifyRequest): string {
  return app.ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

async function serve(store: MediaStore, row: MediaObjectRow, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const size = await store.size(row.kind, row.name);
  if (size === null) {
    throw new NotFound('File not found');
  }
  const rangeHeader = typeof request.headers.range === 'string' ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    return reply.status(416).header('content-range', `bytes */${size}`).send(errorBody('RangeNotSatisfiable', 'Range not satisfiable'));
  }
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', row.content_type)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', MEDIA_POLICY)
    .header('cache-control', 'private, max-age=300')
    .header('last-modified', new Date(row.updated_at).toUTCString());
  if (row.content_type === 'application/octet-stream') {
    reply.header('content-disposition', 'attachment');
  }
  if (range.kind === 'partial') {
    reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(store.open(row.kind, row.name, range));
  }
  reply.header('content-length', size);
  return reply.send(size === 0 ? '' : store.open(row.kind, row.name));
}

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const store = ctx.media;

  // A deleted account's files go once the deletion has committed: the removals are queued
  // inside its transaction (the hook runs there) and the sweeper works them off.
  ctx.onAccountDelete.push(async (trx, userId) => {
    await queueSweeps(trx, ctx.clock, await collectOwnedFiles(trx, userId));
  });
  if (ctx.config.workers) {
    startMediaSweeper(app);
  }

  // Recordings arrive as raw bytes of any type (browsers record WebM, phones MPEG-4); the
  // stream goes to disk as it comes. The picture form is small and read whole.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: formLimit(ctx.config.images.maxBytes) },
    (_request, body, done) => done(null, body),
  );

  app.put(
    '/media/videos/:name',
    // Storage is for alerts, which only a verified account sends.
    { onRequest: requireVerifiedUser, schema: { params: VideoNameParams, response: { 200: UploadAnswer } } },
    async (request, reply): Promise<UploadAnswer> => {
      const allowance = await uploadAllowance(ctx, request.userId, 'video', request.params.name);
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > allowance.maxBytes) {
        await allowance.giveBack();
        // Answer at once; the client's bytes are not worth reading.
        reply.header('connection', 'close');
        throw allowance.tooLarge;
      }
      const body = request.body as Readable | undefined;
      if (!body || typeof body.pipe !== 'function') {
        await allowance.giveBack();
        throw new BadRequest('The file is empty');
      }
      const contentType = typeof request.headers['content-type'] === 'string' ? request.headers['content-type'] : undefined;
      // Held here: a destroyed request lets go of its socket.
      const connection = request.raw.socket;
      try {
        const row = await storeVideo(ctx, store, request.userId, request.params.name, body, contentType, allowance.maxBytes);
        return { url: videoAddress(origin(app, request), row) };
      } catch (error) {
        await allowance.giveBack();
        if (error instanceof PayloadTooLarge) {
          throw allowance.tooLarge;
        }
        if (error instanceof InsufficientStorage) {
          request.log.error('storage is full: a recording could not be stored');
        }
        if (error instanceof UploadStalled) {
          request.log.warn(`upload closed after ${ctx.config.media.stallMs / 1000} s without a byte`);
          connection.destroy();
          throw error;
        }
        if (clientGaveUp(request, error)) {
          request.log.info({ name: request.params.name }, 'upload ended by the client');
          throw new BadRequest('The upload was interrupted');
        }
        throw error;
      }
    },
  );

  // Two ways in: the recording's own token (the application's address), or a link signed for
  // one alert (fallback texts), which expires and dies with the receiver's copy of the alert.
  app.get('/media/videos/:name', { schema: { params: VideoNameParams, querystring: VideoQuery } }, async (request, reply) => {
    const row = await findMedia(ctx.db, 'video', request.params.name);
    const { token, alert, expires, signature } = request.query;
    const opens =
      alert !== undefined && expires !== undefined && signature !== undefined
        ? await signedLinkOpens(ctx, row.name, { alert, expires, signature })
        : sameToken(token, row.token);
    if (!opens) {
      throw new NotFound('File not found');
    }
    return serve(store, row, request, reply);
  });

  app.post('/media/images', { onRequest: requireUser }, async (request, reply) => {
    try {
      const form = await readImageForm(request);
      const allowance = await uploadAllowance(ctx, request.userId, 'image');
      let row: MediaObjectRow;
      try {
        row = await storeImage(ctx, store, request.userId, form, allowance.maxBytes);
      } catch (error) {
        await allowance.giveBack();
        throw error instanceof PayloadTooLarge ? allowance.tooLarge : error;
      }
      const url = imageAddress(origin(app, request), row);
      return { url, secure_url: url } satisfies UploadAnswer;
    } catch (error) {
      // The picture host's own clients look for `error.message`; ours read `message`: answer
      // both, with the code inside the host's `error` object.
      if (error instanceof HttpError) {
        return reply.status(error.statusCode).send({ message: error.message, error: { message: error.message, code: error.code } });
      }
      throw error;
    }
  });

  app.get('/media/images/:name', { schema: { params: ImageNameParams } }, async (request, reply) =>
    serve(store, await findMedia(ctx.db, 'image', request.params.name), request, reply),
  );
};

/** The client closed the connection mid-body: nothing went wrong on our side. */
function clientGaveUp(request: FastifyRequest, error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return request.raw.readableAborted || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}

async function readImageForm(request: FastifyRequest): Promise<ImageForm> {
  const contentType = request.headers['content-type'] ?? '';
  if (!Buffer.isBuffer(request.body) || !contentType.toLowerCase().startsWith('multipart/form-data')) {
    throw new BadRequest('Send the picture as a multipart form');
  }
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw new BadRequest('The upload form could not be read');
  }
  const file = form.get('file');
  const preset = form.get('upload_preset');
  const fileName = form.get('file_name');
  if (file === null) {
    throw new BadRequest('file is required');
  }
  if (typeof preset !== 'string' || preset === '' || preset.length > 128) {
    throw new BadRequest('upload_preset is required');
  }
  if (typeof fileName !== 'string' || fileName.length > 1024) {
    throw new BadRequest('file_name is required');
  }
  // The form is read here, not by a schema: the same rule on its texts.
  if (!allowedText('line', preset) || !allowedText('line', fileName)) {
    throw new BadRequest(TEXT_CHARACTERS);
  }
  return { file, upload_preset: preset, file_name: fileName };
}
