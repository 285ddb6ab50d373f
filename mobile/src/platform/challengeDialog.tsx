import type { ReactNode, Ref } from 'react';
import { useImperativeHandle, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal, StyleSheet, View } from 'react-native';

import { Button } from '../ui/Button';
import { PRIMARY_COLOR, WHITE } from '../ui/colors';
import { dialogName } from '../ui/dialogName';
import { Text } from '../ui/Text';
import type { RecaptchaHandle } from './types';

/** Open/close state of a challenge dialog, driven through the widget's handle. */
export function useChallengeDialog(ref: Ref<RecaptchaHandle> | undefined, onClose?: () => void) {
  const [visible, setVisible] = useState(false);

  useImperativeHandle(ref, () => ({ open: () => setVisible(true), close: () => setVisible(false) }), []);

  return {
    visible,
    /** Closes after the challenge was passed. */
    hide: () => setVisible(false),
    /** Closes without an answer, as Cancel and the back button do. */
    dismiss: () => {
      setVisible(false);
      onClose?.();
    },
  };
}

/** A challenge in a dialog over a half-transparent backdrop, with a Cancel control below it. */
export function ChallengeDialog({
  visible,
  onDismiss,
  style,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} {...dialogName('Are you a person?')}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, style]} accessibilityRole="alert">
          {children}
          <Button variant="plain" label="Cancel" onPress={onDismiss} style={styles.cancelButton}>
            <Text style={styles.cancel}>Cancel</Text>
          </Button>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: WHITE, borderRadius: 8, padding: 20, gap: 16 },
  cancelButton: { justifyContent: 'flex-end' },
  cancel: { color: PRIMARY_COLOR, textAlign: 'right', fontWeight: 'bold' },
});
