import type { FirebaseOptions } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';

import type { AppConfig } from '../config';
import type { CloudStorage, UploadOptions } from './types';

type StorageBackend = Omit<CloudStorage, 'readLocalFile'>;

const FIREBASE_SETTINGS = {
  apiKey: 'FIREBASE_API_KEY',
  authDomain: 'FIREBASE_AUTH_DOMAIN',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  appId: 'FIREBASE_APP_ID',
  measurementId: 'FIREBASE_MEASUREMENT_ID',
} as const satisfies Record<string, keyof AppConfig>;

/** The Firebase settings when all seven are configured, otherwise null. */
export function firebaseOptions(settings: AppConfig): FirebaseOptions | null {
  const options: Record<string, string> = {};
  for (const [name, key] of Object.entries(FIREBASE_SETTINGS)) {
    if (!settings[key]) {
      return null;
    }
    options[name] = settings[key];
  }
  return options as FirebaseOptions;
}

/**
 * Firebase cloud storage, used without signing in to it. The SDK is loaded on first use, so
 * builds that store recordings on the server never load it.
 */
export function firebaseBackend(options: FirebaseOptions): StorageBackend {
  const sdk = async () => {
    const storage = await import('./firebaseStorageSdk');
    const instance: FirebaseStorage = storage.getStorage(storage.getApps().length > 0 ? storage.getApp() : storage.initializeApp(options));
    return { storage, instance };
  };
  return {
    async putFile(path, bytes, { onProgress, signal } = {}) {
      const { storage, instance } = await sdk();
      const task = storage.uploadBytesResumable(storage.ref(instance, path), bytes);
      task.on('state_changed', (snapshot) => onProgress?.(snapshot.bytesTransferred, snapshot.totalBytes));
      const cancel = () => task.cancel();
      signal?.addEventListener('abort', cancel);
      try {
        await task;
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
    },
    async getDownloadURL(path) {
      const { storage, instance } = await sdk();
      return storage.getDownloadURL(storage.ref(instance, path));
    },
  };
}

/** The answer of an upload: its status and body text. */
interface UploadAnswer {
  status: number;
  text: string;
}

/** Sends one PUT with a body, reporting its progress; rejects when no answer came. */
export type Uploader = (url: string, headers: Record<string, string>, body: Blob, options: UploadOptions) => Promise<UploadAnswer>;

export interface MediaStoreDeps {
  restApiHost: string;
  readToken: () => Promise<string | null>;
  fetch: typeof fetch;
  /** An uploader that reports progress; without one the upload goes by fetch, silently. */
  upload?: Uploader;
}

/** An uploader over XMLHttpRequest, the one request kind that reports the progress of its body. */
export const xhrUpload: Uploader = (url, headers, body, { onProgress, signal }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => onProgress?.(event.loaded, event.lengthComputable ? event.total : body.size);
    xhr.onload = () => resolve({ status: xhr.status, text: String(xhr.responseText) });
    xhr.onerror = () => reject(new Error('the recording store could not be reached'));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => reject(new Error('the upload was stopped'));
    if (signal?.aborted) {
      reject(new Error('the upload was stopped'));
      return;
    }
    signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(body);
  });

function messageOf(body: string, status: number): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 'message' in parsed) {
      const { message } = parsed as { message: unknown };
      if (typeof message === 'string' && message) {
        return message;
      }
    }
  } catch {
    // not JSON: fall through to the status
  }
  return `The recording store answered ${status}`;
}

/**
 * The server's own media store: PUT <REST_API_HOST>/media/<path> with the session token; the
 * answer `{ url }` is the download address, kept here for `getDownloadURL` of the same path.
 */
/** An upload the recording store answered with a refusal; retrying the same bytes will not help. */
export class UploadRefused extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UploadRefused';
    this.status = status;
  }
}

export function mediaStoreBackend({ restApiHost, readToken, fetch: send, upload }: MediaStoreDeps): StorageBackend {
  const addresses = new Map<string, string>();
  const byFetch: Uploader = async (url, headers, body, { signal }) => {
    let answer: Response;
    try {
      answer = await send(url, { method: 'PUT', headers, body, signal });
    } catch {
      throw new Error('the recording store could not be reached');
    }
    return { status: answer.status, text: await answer.text() };
  };
  return {
    async putFile(path, bytes, options = {}) {
      const token = await readToken();
      const target = `${restApiHost}/media/${path.split('/').map(encodeURIComponent).join('/')}`;
      const headers = {
        Authorization: `Bearer ${token ?? 'null'}`,
        // Only the media type: recorders add parameters such as codecs=vp8,opus, whose bare
        // comma is not valid in a header and makes the server refuse the upload.
        'Content-Type': bytes.type.split(';')[0]?.trim() || 'application/octet-stream',
      };
      const { status, text } = await (upload ?? byFetch)(target, headers, bytes, options);
      if (status >= 400 && status < 500) {
        throw new UploadRefused(status, messageOf(text, status));
      }
      if (status < 200 || status >= 300) {
        throw new Error(messageOf(text, status));
      }
      let url: unknown;
      try {
        url = (JSON.parse(text) as { url?: unknown }).url;
      } catch {
        url = undefined;
      }
      if (typeof url !== 'string' || !url) {
        throw new Error('The recording store gave no download address');
      }
      addresses.set(path, url);
    },
    async getDownloadURL(path) {
      const url = addresses.get(path);
      if (!url) {
        throw new Error(`No download address for ${path}`);
      }
      return url;
    },
  };
}

/** Firebase when its seven settings are present, else the server's media store. */
export function chooseStorageBackend(settings: AppConfig, deps: Omit<MediaStoreDeps, 'restApiHost'>): StorageBackend {
  const options = firebaseOptions(settings);
  return options ? firebaseBackend(options) : mediaStoreBackend({ ...deps, restApiHost: settings.REST_API_HOST });
}

/** Reads a local file or blob address into memory. */
export async function readWithFetch(uri: string, send: typeof fetch = fetch): Promise<Blob> {
  if (!uri) {
    throw new Error('There is no recording to send');
  }
  let answer: Response;
  try {
    answer = await send(uri);
  } catch (failure) {
    throw new Error(`The recording could not be read: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  // Local file reads answer 0 on some phones; anything else outside 2xx is a failure.
  if (answer.status !== 0 && !answer.ok) {
    throw new Error(`The recording could not be read (${answer.status})`);
  }
  const bytes = await answer.blob();
  if (bytes.size === 0) {
    throw new Error('The recording is empty');
  }
  return bytes;
}
