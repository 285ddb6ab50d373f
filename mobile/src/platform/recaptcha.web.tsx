/*
 * Shows the challenge in the browser: Recaptcha chooses by site key, and BrowserRecaptcha ties the
 * caller's ref to a dialog through useChallengeDialog. A token from the widget hides the dialog
 * and then goes to onVerify.
 */
import type { Ref } from 'react';
import ReCAPTCHA from 'react-google-recaptcha';
import { StyleSheet } from 'react-native';

import { ChallengeDialog, useChallengeDialog } from './challengeDialog';
import { DevRecaptcha } from './recaptchaDevChallenge';
import type { RecaptchaHandle, RecaptchaProps } from './types';

declare global {
  interface Window {
    recaptchaOptions?: { useRecaptchaNet?: boolean };
  }
}

/** The browser's reCAPTCHA widget in a dialog; the development challenge while no site key is set. */
export function Recaptcha({ siteKey, useAlternativeDomain, onVerify, onClose, ref }: RecaptchaProps & { ref?: Ref<RecaptchaHandle> }) {
  if (!siteKey) {
    return <DevRecaptcha ref={ref} onVerify={onVerify} onClose={onClose} />;
  }
  return <BrowserRecaptcha ref={ref} siteKey={siteKey} useAlternativeDomain={useAlternativeDomain} onVerify={onVerify} onClose={onClose} />;
}

/**
 * Kept apart from Recaptcha so that its hook runs on every render of this component, not after a
 * conditional return.
 */
function BrowserRecaptcha({
  siteKey,
  useAlternativeDomain,
  onVerify,
  onClose,
  ref,
}: Omit<RecaptchaProps, 'baseUrl'> & { ref?: Ref<RecaptchaHandle> }) {
  const { visible, hide, dismiss } = useChallengeDialog(ref, onClose);

  // Read by the widget's script loader, so it must be set before the widget first mounts.
  if (typeof window !== 'undefined') {
    window.recaptchaOptions = { useRecaptchaNet: useAlternativeDomain };
  }

  // The widget is mounted only while the dialog is visible, so each opening starts a new
  // challenge.
  return (
    <ChallengeDialog visible={visible} onDismiss={dismiss} style={styles.dialog}>
      {visible && (
        <ReCAPTCHA
          sitekey={siteKey}
          onChange={(token) => {
            // The widget reports null when an answer expires; the dialog then stays open for
            // another try.
            if (!token) {
              return;
            }
            hide();
            onVerify(token);
          }}
        />
      )}
    </ChallengeDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { alignItems: 'center' },
});
