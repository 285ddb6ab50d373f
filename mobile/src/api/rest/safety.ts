import type { AlertPositionBody, AlertTrack, CheckInAnswer, EndCheckInBody, Id, StartCheckInBody } from '@vimaro/contract';

import { pathSegment, request } from './request';

/** Adds one position to the track of an alert this user sent. */
export function sendAlertPosition(alertId: Id, body: AlertPositionBody) {
  return request<{ message: string }>('POST', `/sendsos/${pathSegment(alertId)}/positions`, { body });
}

/** The track of an alert this user sent or received, oldest point first. */
export function getAlertTrack(alertId: Id) {
  return request<AlertTrack>('GET', `/sendsos/${pathSegment(alertId)}/positions`);
}

/** The safety timer that runs now, if any. */
export function getCheckIn() {
  return request<CheckInAnswer>('GET', '/check-ins/current');
}

export function startCheckIn(body: StartCheckInBody) {
  return request<CheckInAnswer>('POST', '/check-ins', { body });
}

/** "+15 min". */
export function extendCheckIn() {
  return request<CheckInAnswer>('POST', '/check-ins/current/extend');
}

/** "I'm safe": the key makes a retry after a lost answer count once. */
export function endCheckIn(body: EndCheckInBody, idempotencyKey: string) {
  return request<CheckInAnswer>('POST', '/check-ins/current/end', { body, headers: { 'Idempotency-Key': idempotencyKey } });
}
