import { useImperativeHandle, useState } from 'react';
import type { Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import ReCAPTCHA from 'react-google-recaptcha';

import { PRIMARY_COLOR, WHITE } from '../ui/colors';
import { DevRecaptcha } from './recaptchaDevChallenge';
import type { RecaptchaHandle, RecaptchaProps } from './types';

declare global {
  interface Window {
    recaptchaOptions?: { useRecaptchaNet?: boolean };
  }
}

/** The browser's reCAPTCHA widget in a dialog; the development challenge while no site key is set. */
export function Recaptcha({
  siteKey,
  useAlternativeDomain,
  onVerify,
  onClose,
  ref,
}: RecaptchaProps & { ref?: Ref<RecaptchaHandle> }) {
  if (!siteKey) return <DevRecaptcha ref={ref} onVerify={onVerify} onClose={onClose} />;
  return (
    <BrowserRecaptcha
      ref={ref}
      siteKey={siteKey}
      useAlternativeDomain={useAlternativeDomain}
      onVerify={onVerify}
      onClose={onClose}
    />
  );
}

function BrowserRecaptcha({
  siteKey,
  useAlternativeDomain,
  onVerify,
  onClose,
  ref,
}: Omit<RecaptchaProps, 'baseUrl'> & { ref?: Ref<RecaptchaHandle> }) {
  const [visible, setVisible] = useState(false);

  useImperativeHandle(ref, () => ({ open: () => setVisible(true), close: () => setVisible(false) }), []);

  // Read by the widget's script loader, so it must be set before the widget first mounts.
  if (typeof window !== 'undefined') window.recaptchaOptions = { useRecaptchaNet: useAlternativeDomain };

  const dismiss = () => {
    setVisible(false);
    onClose?.();
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          {visible && (
            <ReCAPTCHA
              sitekey={siteKey}
              onChange={(token) => {
                if (!token) return;
                setVisible(false);
                onVerify(token);
              }}
            />
          )}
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
  dialog: { backgroundColor: WHITE, borderRadius: 8, padding: 16, gap: 12, alignItems: 'center' },
  cancel: { color: PRIMARY_COLOR, fontWeight: 'bold' },
});
