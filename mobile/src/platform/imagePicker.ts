import { File } from 'expo-file-system';

import { pickPhoto } from './pickPhoto';
import type { PhotoLibrary } from './types';

export const photoLibrary: PhotoLibrary = {
  pickPhoto,

  async readAsDataUrl(photo) {
    const base64 = await new File(photo.uri).base64();
    return `data:${photo.mimeType ?? 'image/jpeg'};base64,${base64}`;
  },
};
