import { config } from '../config';
import { checkAuthStatus } from '../storage/token';
import { chooseStorageBackend, readWithFetch, xhrUpload } from './cloudStorageBackends';

// React Native's fetch reads file:// addresses into a Blob, the form the uploaders take.
const backend = chooseStorageBackend(config, {
  readToken: checkAuthStatus,
  fetch: (input, init) => fetch(input, init),
  upload: xhrUpload,
});

export const readLocalFile = (uri: string): Promise<Blob> => readWithFetch(uri);
export const putFile = backend.putFile;
export const getDownloadURL = backend.getDownloadURL;
