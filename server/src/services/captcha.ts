// reCAPTCHA verification: Google's siteverify with RECAPTCHA_SECRET; without a secret
// (never in production, see config) only the development token is accepted.
import type { Settings } from '../config';
import { DEV_CAPTCHA_TOKEN } from '../config';

export interface CaptchaVerifier {
  readonly name: string;
  /**
   * Resolves to false instead of rejecting when the check itself fails, so a caller cannot tell an
   * outage from a refused token.
   */
  verify(token: string, remoteIp?: string): Promise<boolean>;
}

export function createCaptchaVerifier({ config, secrets }: Settings, doFetch: typeof fetch = fetch): CaptchaVerifier {
  const secret = secrets.captchaSecret;
  const { verifyUrl } = config.captcha;
  if (secret === undefined) {
    return { name: 'development', verify: async (token) => token === DEV_CAPTCHA_TOKEN };
  }
  return {
    name: 'recaptcha',
    async verify(token, remoteIp) {
      const form = new URLSearchParams({ secret, response: token });
      if (remoteIp) {
        form.set('remoteip', remoteIp);
      }
      try {
        // The URLSearchParams body makes fetch send a form-encoded request. The 10-second limit
        // also covers reading the answer below, and running out lands in the catch.
        const answer = await doFetch(verifyUrl, { method: 'POST', body: form, signal: AbortSignal.timeout(10_000) });
        if (!answer.ok) {
          return false;
        }
        const body = (await answer.json()) as { success?: unknown };
        // The JSON is unchecked, so only a literal true passes: a missing field or the string
        // "true" gives false.
        return body.success === true;
      } catch {
        return false;
      }
    },
  };
}
