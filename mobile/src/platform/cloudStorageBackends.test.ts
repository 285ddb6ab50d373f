import { uploadBytesResumable } from 'firebase/storage';

import { buildConfig } from '../config';
import { chooseStorageBackend, firebaseOptions, mediaStoreBackend, readWithFetch, UploadRefused } from './cloudStorageBackends';
import type { UploadOptions } from './types';

// The SDK itself is not exercised here (it ships ES modules jest does not load); only our use of it.
jest.mock('firebase/app', () => ({ getApps: jest.fn(() => []), getApp: jest.fn(), initializeApp: jest.fn(() => ({})) }));
jest.mock('firebase/storage', () => ({
  getStorage: jest.fn(() => ({})),
  ref: jest.fn((_storage: unknown, path: string) => ({ fullPath: path })),
  // An upload task: awaitable, reporting its progress to `on` and stopped by `cancel`.
  uploadBytesResumable: jest.fn(() =>
    Object.assign(Promise.resolve({}), {
      on: jest.fn((_event: string, next: (snapshot: object) => void) => next({ bytesTransferred: 4, totalBytes: 4 })),
      cancel: jest.fn(),
    }),
  ),
  getDownloadURL: jest.fn(async (reference: { fullPath: string }) => `https://firebasestorage.example/${reference.fullPath}`),
}));

function answer(status: number, body: string): Response {
  return new Response(body, { status });
}

describe("the server's media store", () => {
  test('an uploader that reports progress is used and told when to stop', async () => {
    const upload = jest.fn(async (_url: string, _headers: Record<string, string>, _body: Blob, { onProgress }: UploadOptions) => {
      onProgress?.(2, 4);
      return { status: 200, text: JSON.stringify({ url: 'https://sos.example/api/media/videos/abc.mp4?token=9f8e' }) };
    });
    const store = mediaStoreBackend({ restApiHost: 'https://sos.example/api', readToken: async () => 'jwt-1', fetch: jest.fn(), upload });
    const onProgress = jest.fn();
    const { signal } = new AbortController();

    await store.putFile('videos/abc.mp4', new Blob(['clip']), { onProgress, signal });

    expect(upload).toHaveBeenCalledWith(
      'https://sos.example/api/media/videos/abc.mp4',
      expect.objectContaining({ Authorization: 'Bearer jwt-1' }),
      expect.any(Blob),
      { onProgress, signal },
    );
    expect(onProgress).toHaveBeenCalledWith(2, 4);
  });

  test.each([
    [413, UploadRefused],
    [503, Error],
  ])('an answer %i fails the upload; only a 4xx is a refusal that a retry will not mend', async (status, kind) => {
    const upload = jest.fn(async () => ({ status, text: '{"message":"No"}' }));
    const store = mediaStoreBackend({ restApiHost: 'https://sos.example/api', readToken: async () => 'jwt-1', fetch: jest.fn(), upload });

    const failure: unknown = await store.putFile('videos/abc.mp4', new Blob(['clip'])).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(kind);
    expect(failure instanceof UploadRefused).toBe(status === 413);
  });

  test('PUTs the bytes with the session token and hands back the download address it answered', async () => {
    const send = jest.fn(async (_url: RequestInfo | URL, _init?: RequestInit) =>
      answer(200, JSON.stringify({ url: 'https://sos.example/api/media/videos/abc.mp4?token=9f8e' })),
    );
    const store = mediaStoreBackend({ restApiHost: 'https://sos.example/api', readToken: async () => 'jwt-1', fetch: send });
    const bytes = new Blob(['clip'], { type: 'video/webm;codecs=vp8,opus' });

    await store.putFile('videos/abc.mp4', bytes);

    const [url, init] = send.mock.calls[0] ?? [];
    expect(url).toBe('https://sos.example/api/media/videos/abc.mp4');
    expect(init).toMatchObject({ method: 'PUT', body: bytes, headers: { Authorization: 'Bearer jwt-1', 'Content-Type': 'video/webm' } });
    await expect(store.getDownloadURL('videos/abc.mp4')).resolves.toBe('https://sos.example/api/media/videos/abc.mp4?token=9f8e');
  });

  test.each([
    [
      'a refusal carries the server message',
      async () => answer(409, '{"message":"This name belongs to another user"}'),
      'This name belongs to another user',
    ],
    ['an answer without an address', async () => answer(200, '{}'), 'The recording store gave no download address'],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), 'the recording store could not be reached'],
  ])('%s fails the upload', async (_case, reply, message) => {
    const store = mediaStoreBackend({ restApiHost: 'https://sos.example/api', readToken: async () => 'jwt-1', fetch: jest.fn(reply) });

    await expect(store.putFile('videos/abc.mp4', new Blob(['clip']))).rejects.toThrow(message);
    await expect(store.getDownloadURL('videos/abc.mp4')).rejects.toThrow('No download address');
  });
});

describe('storage choice and file reading', () => {
  const firebase = {
    FIREBASE_API_KEY: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
    FIREBASE_AUTH_DOMAIN: 'vimaro.firebaseapp.com',
    FIREBASE_PROJECT_ID: 'vimaro',
    FIREBASE_STORAGE_BUCKET: 'vimaro.appspot.com',
    FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    FIREBASE_APP_ID: '1:123456789012:web:abc123',
    FIREBASE_MEASUREMENT_ID: 'G-ABC123',
  };

  test('Firebase only when all seven settings are present, else the media store', async () => {
    expect(firebaseOptions(buildConfig(firebase, 'https://o'))).toMatchObject({ projectId: 'vimaro', appId: '1:123456789012:web:abc123' });
    expect(firebaseOptions(buildConfig({ ...firebase, FIREBASE_MEASUREMENT_ID: '' }, 'https://o'))).toBeNull();

    const send = jest.fn(async () => answer(200, '{"url":"https://o/api/media/videos/a.mp4?token=1"}'));
    const viaFirebase = chooseStorageBackend(buildConfig(firebase, 'https://o'), { readToken: async () => 't', fetch: send });
    await viaFirebase.putFile('videos/a.mp4', new Blob(['clip']));
    expect(uploadBytesResumable).toHaveBeenCalledWith({ fullPath: 'videos/a.mp4' }, expect.any(Blob));
    await expect(viaFirebase.getDownloadURL('videos/a.mp4')).resolves.toBe('https://firebasestorage.example/videos/a.mp4');
    expect(send).not.toHaveBeenCalled();

    const viaServer = chooseStorageBackend(buildConfig({}, 'https://o'), { readToken: async () => 't', fetch: send });
    await viaServer.putFile('videos/a.mp4', new Blob(['clip']));
    expect(send).toHaveBeenCalledWith('https://o/api/media/videos/a.mp4', expect.objectContaining({ method: 'PUT' }));
  });

  test.each([
    ['no address', '', async () => answer(200, 'x'), 'There is no recording to send'],
    [
      'a missing file',
      'file:///gone.mp4',
      async () => Promise.reject(new TypeError('Network request failed')),
      'The recording could not be read',
    ],
    ['an empty file', 'file:///empty.mp4', async () => answer(200, ''), 'The recording is empty'],
  ])('reading %s fails with a clear message', async (_case, uri, reply, message) => {
    await expect(readWithFetch(uri, jest.fn(reply))).rejects.toThrow(message);
  });
});
