import { config } from '../config';
import { checkAuthStatus } from '../storage/token';
import { chooseStorageBackend, readWithFetch, xhrUpload } from './cloudStorageBackends';

// One file for every platform: fetch reads a recording back into the Blob the uploaders take,
// from the file:// address React Native's camera writes and from the web recorder's blob: address.
const backend = chooseStorageBackend(config, {
  readToken: checkAuthStatus,
  fetch: (input, init) => fetch(input, init),
  upload: xhrUpload,
});

export const readLocalFile = (uri: string): Promise<Blob> => readWithFetch(uri);
export const putFile = backend.putFile;
export const getDownloadURL = backend.getDownloadURL;
