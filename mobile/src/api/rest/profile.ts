import type { ChangeNumberRequestBody, CodeBody, UpdateProfileBody, UserRecord } from '@vimaro/contract';

import { request } from './request';

/** The signed-in user's record. */
export function userInfo() {
  return request<UserRecord>('GET', '/');
}

/** Changes any members of the profile (also the picture address and the push token). */
export function updateUserInfo(body: UpdateProfileBody) {
  return request<UserRecord>('POST', '/update/profile', { body });
}

/** Sends a code by SMS to the new phone number. */
export function sendPhoneVerificationRequest(body: ChangeNumberRequestBody) {
  return request<unknown>('POST', '/change-number/request', { body });
}

/** Confirms the phone change with the SMS code; a non-empty body means success. */
export function verifyPhoneVerificationRequest(body: CodeBody) {
  return request<unknown>('POST', '/change-number/verify', { body });
}

/** Deletes the signed-in user's account. */
export function deleteUser() {
  return request<unknown>('DELETE', '/account/delete');
}
