import { pickPhoto } from './pickPhoto';
import type { PhotoLibrary } from './types';

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The picture could not be read')));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

// The browser's file chooser stands in for the photo library; the picked file gets a blob: address.
export const photoLibrary: PhotoLibrary = {
  pickPhoto,

  async readAsDataUrl(photo) {
    const answer = await fetch(photo.uri);
    return blobToDataUrl(await answer.blob());
  },
};
