import { File } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { mediaSaver } from './mediaSaver';

jest.mock('expo-file-system', () => {
  const files = new Map<string, boolean>();
  class MockFile {
    uri: string;
    constructor(directory: string, name: string) {
      this.uri = `${directory}/${name}`;
    }
    get exists() {
      return files.get(this.uri) === true;
    }
    delete() {
      files.delete(this.uri);
    }
    static downloadFileAsync = jest.fn(async (_url: string, target: MockFile) => {
      if (files.get(target.uri)) {
        throw new Error('Destination already exists');
      }
      files.set(target.uri, true);
      return target;
    });
  }
  return { File: MockFile, Paths: { cache: 'file:///cache' } };
});
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn(async () => ({})) },
}));

describe('saving a recording on a phone', () => {
  test('asks for write access to the media library only', async () => {
    (requestPermissionsAsync as jest.Mock).mockResolvedValueOnce({ granted: false });
    expect(await mediaSaver.requestPermission()).toBe(false);
    // True is expo-media-library's write-only flag; without it the system would be asked for read
    // access too.
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
  });

  test('downloads into the cache and adds the file to the library, also a second time', async () => {
    // The address ends in .mp4 but the name given is abc.webm: the cached file is named by the
    // second argument alone.
    const address = 'https://sos.example.org/api/media/videos/abc.mp4?token=t';
    await mediaSaver.save(address, 'abc.webm');
    await mediaSaver.save(address, 'abc.webm');
    expect(File.downloadFileAsync).toHaveBeenCalledWith(address, expect.objectContaining({ uri: 'file:///cache/abc.webm' }));
    expect(Asset.create).toHaveBeenCalledTimes(2);
    expect(Asset.create).toHaveBeenLastCalledWith('file:///cache/abc.webm');
  });
});
