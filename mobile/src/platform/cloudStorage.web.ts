import { config } from '../config';
import { checkAuthStatus } from '../storage/token';
import { chooseStorageBackend, readWithFetch, xhrUpload } from './cloudStorageBackends';

// The web recorder hands over blob: addresses, which fetch reads back into the recorded Blob.
const backend = chooseStorageBackend(config, {
  readToken: checkAuthStatus,
  fetch: (input, init) => fetch(input, init),
  upload: xhrUpload,
});

export const readLocalFile = (uri: string): Promise<Blob> => readWithFetch(uri);
export const putFile = backend.putFile;
export const getDownloadURL = backend.getDownloadURL;
