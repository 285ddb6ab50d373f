import type { Ref } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { TEXT_COLOR } from '../ui/colors';
import { MaterialCommunityIcons } from '../ui/icons';
import { Text } from '../ui/Text';
import { ChallengeDialog, useChallengeDialog } from './challengeDialog';
import type { RecaptchaHandle, RecaptchaProps } from './types';

/** The token the development server accepts in place of a real reCAPTCHA answer. */
export const DEV_CAPTCHA_TOKEN = 'dev-captcha';

/**
 * Stands in for the reCAPTCHA widget while no site key is configured: one control that
 * reports the development token. A production server refuses that token.
 */
export function DevRecaptcha({ onVerify, onClose, ref }: Pick<RecaptchaProps, 'onVerify' | 'onClose'> & { ref?: Ref<RecaptchaHandle> }) {
  const { visible, hide, dismiss } = useChallengeDialog(ref, onClose);

  const pass = () => {
    hide();
    onVerify(DEV_CAPTCHA_TOKEN);
  };

  return (
    <ChallengeDialog visible={visible} onDismiss={dismiss} style={styles.dialog}>
      <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: false }} onPress={pass} style={styles.row}>
        <MaterialCommunityIcons name="checkbox-blank-outline" size={28} color={TEXT_COLOR} />
        <Text style={styles.label}>I&apos;m not a robot</Text>
      </Pressable>
    </ChallengeDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { width: 300 },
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
});
