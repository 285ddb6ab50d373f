import type { CodeBody, EmailBody, LoginBody, RegisterBody, ResetUpdateBody, ResetValidateBody, TokenAnswer } from '@vimaro/contract';

import { request } from './request';

/** Signs in with an e-mail address or phone number; the answer carries the session token. */
export function LoginApi(body: LoginBody) {
  return request<TokenAnswer>('POST', '/signin', { body, auth: false });
}

/** Creates an account; the answer carries the session token. */
export function RegisterApi(body: RegisterBody) {
  return request<TokenAnswer>('POST', '/register', { body, auth: false });
}

/** Asks for a new account-verification code; a non-empty body means it was sent. */
export function requestverification() {
  return request<unknown>('GET', '/verification/request');
}

/** Confirms the account with the code received; a non-empty body means success. */
export function confirmverification(body: CodeBody) {
  return request<unknown>('POST', '/verification/confirm', { body });
}

/** Asks for a password-reset code sent to the address. */
export function forgotPassword(body: EmailBody) {
  return request<unknown>('POST', '/reset-password/request', { body, auth: false });
}

/** Checks the password-reset code for the address. */
export function confirmResetPassword(body: ResetValidateBody) {
  return request<unknown>('POST', '/reset-password/validate', { body, auth: false });
}

/**
 * Sets the new password. The body repeats the validated code, the proof that
 * the caller owns the address; the header goes out even when signed out.
 */
export function resetPassword(body: ResetUpdateBody) {
  return request<unknown>('POST', '/reset-password/update', { body });
}
