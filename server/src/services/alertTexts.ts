// The words of an alert wherever it goes: the push title and text, and the SMS and e-mail a
// contact gets when push did not reach them.
import type { AlertKind, UserRow } from '../db/types';

export function senderName(sender: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return `${sender.first_name} ${sender.last_name}`.trim();
}

/** How an alert names a sender whose account is gone and whose name was not kept with it. */
export const DELETED_ACCOUNT = 'Deleted account';

/** The alert's words: the custom message, or a sentence naming the sender when there is none. */
export function alertWords(name: string, message: string): string {
  return message.trim() === '' ? `${name} needs your help` : message;
}

export function alertText(sender: Pick<UserRow, 'first_name' | 'last_name'>, message: string): string {
  return alertWords(senderName(sender), message);
}

/** The web path of the conversation with this sender. */
export function conversationPath(senderId: string): string {
  return `/MessageScreen/${encodeURIComponent(senderId)}`;
}

export interface FallbackFacts {
  senderName: string;
  message: string;
  latitude: string | null;
  longitude: string | null;
  positionAt: string | null;
  accuracy: number | null;
  sentAt: string;
  /** Absent while the recording is still on its way from the sender's device. */
  recordingUrl: string | null;
  conversationUrl: string;
  /** The page with the newest position the sender's device sent after the alert. */
  positionUrl?: string;
  /** Further alerts of the same sender this text stands for (the texts per contact are limited). */
  moreAlerts?: number;
  /** A safety timer's alerts have their own subject and never a recording. */
  kind?: AlertKind;
}

const TIMER_SUBJECTS: Record<Exclude<AlertKind, 'sos'>, (name: string) => string> = {
  check_in_missed: (name) => `${name} did not check in`,
  checked_in: (name) => `${name} is safe`,
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "24 Dec 2026, 05:07 UTC": the contact's time zone is not known here. */
export function utcTime(iso: string): string {
  const d = new Date(iso);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

/** Six decimals (about 10 cm), without trailing zeros. */
function degrees(text: string): string {
  return Number(text)
    .toFixed(6)
    .replace(/\.?0+$/, '');
}

export function mapLink(latitude: string, longitude: string): string {
  const lat = degrees(latitude);
  const lon = degrees(longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

export function fallbackTexts(facts: FallbackFacts): { subject: string; sms: string; email: string } {
  const timer = facts.kind === undefined || facts.kind === 'sos' ? undefined : TIMER_SUBJECTS[facts.kind];
  const subject = timer ? timer(facts.senderName) : `SOS from ${facts.senderName}`;
  let position = 'position unknown';
  if (facts.latitude !== null && facts.longitude !== null) {
    const details = [
      ...(facts.accuracy !== null ? [`±${Math.round(facts.accuracy)} m`] : []),
      ...(facts.positionAt !== null ? [`taken ${utcTime(facts.positionAt)}`] : []),
    ];
    position = `${mapLink(facts.latitude, facts.longitude)}${details.length > 0 ? ` (${details.join(', ')})` : ''}`;
  }
  const recording = facts.recordingUrl ?? `still uploading; it will be in the conversation: ${facts.conversationUrl}`;
  const live = facts.positionUrl === undefined ? [] : [`Latest position: ${facts.positionUrl}`];
  const lines = timer
    ? [facts.message, `Map: ${position}`, ...live, `Sent: ${utcTime(facts.sentAt)}`]
    : [`${subject}: ${facts.message}`, `Map: ${position}`, ...live, `Sent: ${utcTime(facts.sentAt)}`, `Recording: ${recording}`];
  if (facts.moreAlerts !== undefined && facts.moreAlerts > 0) {
    lines.push(`and ${facts.moreAlerts} more ${facts.moreAlerts === 1 ? 'alert' : 'alerts'}: ${facts.conversationUrl}`);
  }
  const email = [
    ...lines,
    '',
    `Open the conversation: ${facts.conversationUrl}`,
    '',
    `You get this because ${facts.senderName} made you a trusted contact in Vimaro SOS, and the alert could not reach you by push notification.`,
  ];
  return { subject, sms: lines.join('\n'), email: email.join('\n') };
}
