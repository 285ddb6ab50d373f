import { Share } from 'react-native';

import type { ShareOutcome } from './types';

/** Opens the system share sheet with the text; a dismissed or failed share is "dismissed". */
export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'dismissed';
  }
}
