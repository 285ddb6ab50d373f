import type { ShareOutcome } from './types';

/**
 * The browser's share sheet where it has one; otherwise the text goes to the clipboard and
 * the caller says so. A cancelled sheet is "dismissed"; a clipboard that refuses the text (or is
 * missing) is "refused", and the caller must show the text some other way.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch {
      return 'dismissed';
    }
  }
  try {
    await navigator.clipboard.writeText(message);
    return 'copied';
  } catch {
    return 'refused';
  }
}
