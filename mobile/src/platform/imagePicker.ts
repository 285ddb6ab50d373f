import * as ImagePicker from 'expo-image-picker';
import { File } from 'expo-file-system';

import type { PhotoLibrary } from './types';

export const photoLibrary: PhotoLibrary = {
  async pickPhoto() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    const first = result.canceled ? undefined : result.assets[0];
    return first ? { uri: first.uri, mimeType: first.mimeType ?? undefined } : null;
  },

  async readAsDataUrl(photo) {
    const base64 = await new File(photo.uri).base64();
    return `data:${photo.mimeType ?? 'image/jpeg'};base64,${base64}`;
  },
};
