import * as ImagePicker from 'expo-image-picker';

import type { PickedPhoto } from './types';

/** One picture from the photo library (on the web: the browser's file chooser), or null when cancelled. */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  const first = result.canceled ? undefined : result.assets[0];
  return first ? { uri: first.uri, mimeType: first.mimeType ?? undefined } : null;
}
