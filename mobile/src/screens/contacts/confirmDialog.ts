/*
 * Asks a yes/no question through the native alert and turns its button callbacks into a promise.
 */
import { Alert } from 'react-native';

import type { ConfirmRequest } from './confirmDialog.types';

/** The system confirmation dialog; resolves true when the user confirms. */
export function confirmDialog({ title, message, cancelText, confirmText }: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    // Dismissing without a button also resolves false, so the caller's `await` does not hang.
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
