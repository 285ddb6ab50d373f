import type { MediaSaver } from './types';

// A browser has no media library: the file goes to its downloads. The bytes are fetched first,
// because a download link to another origin (cloud storage) would open the file instead.
export const mediaSaver: MediaSaver = {
  requestPermission: () => Promise.resolve(true),

  async save(address, fileName) {
    const response = await fetch(address);
    if (!response.ok) {
      throw new Error(`The recording could not be downloaded (${response.status})`);
    }
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
