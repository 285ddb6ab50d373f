import * as ImagePicker from 'expo-image-picker';

import type { PhotoLibrary } from './types';

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The picture could not be read'));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

// The browser's file chooser stands in for the photo library; the picked file gets a blob: address.
export const photoLibrary: PhotoLibrary = {
  async pickPhoto() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    const first = result.canceled ? undefined : result.assets[0];
    return first ? { uri: first.uri, mimeType: first.mimeType ?? undefined } : null;
  },

  async readAsDataUrl(photo) {
    const answer = await fetch(photo.uri);
    return blobToDataUrl(await answer.blob());
  },
};
