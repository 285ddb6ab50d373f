import { useImperativeHandle, useState } from 'react';
import type { Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';

import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../ui/colors';
import type { RecaptchaHandle, RecaptchaProps } from './types';

/** The token the development server accepts in place of a real reCAPTCHA answer. */
export const DEV_CAPTCHA_TOKEN = 'dev-captcha';

/**
 * Stands in for the reCAPTCHA widget while no site key is configured: one control that
 * reports the development token. A production server refuses that token.
 */
export function DevRecaptcha({
  onVerify,
  onClose,
  ref,
}: Pick<RecaptchaProps, 'onVerify' | 'onClose'> & { ref?: Ref<RecaptchaHandle> }) {
  const [visible, setVisible] = useState(false);

  useImperativeHandle(ref, () => ({ open: () => setVisible(true), close: () => setVisible(false) }), []);

  const dismiss = () => {
    setVisible(false);
    onClose?.();
  };

  const pass = () => {
    setVisible(false);
    onVerify(DEV_CAPTCHA_TOKEN);
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: false }} onPress={pass} style={styles.row}>
            <MaterialCommunityIcons name="checkbox-blank-outline" size={28} color={TEXT_COLOR} />
            <Text style={styles.label}>I&apos;m not a robot</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={dismiss} hitSlop={8}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: WHITE, borderRadius: 8, padding: 20, width: 300, gap: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: '#d3d3d3',
    borderRadius: 4,
    padding: 14,
    backgroundColor: '#f9f9f9',
  },
  label: { fontSize: 16, color: TEXT_COLOR },
  cancel: { color: PRIMARY_COLOR, textAlign: 'right', fontWeight: 'bold' },
});
