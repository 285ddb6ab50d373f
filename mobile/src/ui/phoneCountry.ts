import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

import { deviceRegion } from '../platform/deviceRegion';
import { findCountry } from './countries';

/** Where the product started: the country when nothing else tells one. */
export const FALLBACK_COUNTRY = 'NG';

/**
 * The country a phone field starts with: the one stored with the account, else the one its
 * number belongs to, else the device's region, else Nigeria.
 */
export function defaultPhoneCountry(account?: { country?: string | null; phoneNumber?: string | null } | null): string {
  const stored = account?.country?.toUpperCase();
  if (stored && findCountry(stored)) {
    return stored;
  }
  const ofNumber = account?.phoneNumber ? parsePhoneNumberFromString(account.phoneNumber)?.country : undefined;
  if (ofNumber && findCountry(ofNumber)) {
    return ofNumber;
  }
  const region = deviceRegion();
  if (region && findCountry(region)) {
    return region;
  }
  return FALLBACK_COUNTRY;
}
