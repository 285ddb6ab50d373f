import type { AppConfig, ConfigKey } from './index';

/** Settings that hold a mail address rather than a web page. */
export type MailAddressKey = 'SUPPORT_EMAIL' | 'GENERAL_EMAIL' | 'INFO_EMAIL';

/**
 * The host part of a web address or the domain of a mail address. Plain parsing instead of
 * `URL`: React Native's `URL` does not implement `hostname`.
 */
function hostOf(address: string): string | undefined {
  const mailDomain = /^(?:mailto:)?[^@/\s]+@([^?#\s]+)$/i.exec(address);
  if (mailDomain) {
    return mailDomain[1];
  }
  return /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]+)/i.exec(address)?.[1];
}

/**
 * Whether an address leads somewhere. The development defaults live on the reserved
 * `.example` domain, which never resolves: such a link is shown as plain text instead of
 * opening a page that cannot load.
 */
export function isLiveAddress(address: string): boolean {
  const host = hostOf(address.trim())?.toLowerCase();
  if (host === undefined || host === '') {
    return false;
  }
  return host !== 'example' && !host.endsWith('.example');
}

/** The setting's web address (with an optional path), or undefined when it has nowhere to go. */
export function webAddress(settings: AppConfig, key: ConfigKey, path = ''): string | undefined {
  const base = settings[key].replace(/\/+$/, '');
  return isLiveAddress(base) ? `${base}${path}` : undefined;
}

/** The setting's mail address as a mail link, or undefined when it has nowhere to go. */
export function mailLink(settings: AppConfig, key: MailAddressKey): string | undefined {
  const address = settings[key].trim();
  return isLiveAddress(address) ? `mailto:${address}` : undefined;
}
