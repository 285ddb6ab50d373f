/*
 * Picks one of two challenges that take the same ref, onVerify and onClose, so a caller handles
 * both alike; baseUrl and the domain choice matter only to the real widget.
 */
import type { Ref } from 'react';
import RecaptchaWidget from 'react-native-recaptcha-that-works';

import { DevRecaptcha } from './recaptchaDevChallenge';
import type { RecaptchaHandle, RecaptchaProps } from './types';

/**
 * Passed only when useAlternativeDomain is true; otherwise undefined leaves the widget on its
 * default domain.
 */
const ALTERNATIVE_DOMAIN = 'www.recaptcha.net';

/** The reCAPTCHA challenge in a WebView; the development challenge while no site key is set. */
export function Recaptcha({
  siteKey,
  baseUrl,
  useAlternativeDomain,
  onVerify,
  onClose,
  ref,
}: RecaptchaProps & { ref?: Ref<RecaptchaHandle> }) {
  if (!siteKey) {
    return <DevRecaptcha ref={ref} onVerify={onVerify} onClose={onClose} />;
  }
  return (
    <RecaptchaWidget
      ref={ref}
      siteKey={siteKey}
      baseUrl={baseUrl}
      size="normal"
      recaptchaDomain={useAlternativeDomain ? ALTERNATIVE_DOMAIN : undefined}
      onVerify={onVerify}
      onClose={onClose}
    />
  );
}
