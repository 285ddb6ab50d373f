import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { MediaSaver } from './types';

export const mediaSaver: MediaSaver = {
  async requestPermission() {
    const answer = await requestPermissionsAsync(true);
    return answer.granted;
  },

  async save(address, fileName) {
    const target = new File(Paths.cache, fileName);
    // A file of the same name from an earlier save would make the download fail.
    if (target.exists) {
      target.delete();
    }
    const downloaded = await File.downloadFileAsync(address, target);
    await Asset.create(downloaded.uri);
  },
};
