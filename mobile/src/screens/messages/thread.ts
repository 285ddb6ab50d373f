import type { ThreadEntry } from '@vimaro/contract';

import { momentText } from '../../utils/messageTimes';

export interface TaggedEntry {
  entry: ThreadEntry;
  sent: boolean;
}

/** Sent when the server's `currentUser` is the entry's sender, compared exactly. */
export function isSentEntry(entry: ThreadEntry): boolean {
  return entry.currentUser === entry.senderID;
}

/**
 * Newest first by `createdAt`. Entries of the same time keep their relative order: the sent
 * ones before the received ones, each in the server's order.
 */
export function orderThread(entries: readonly ThreadEntry[]): TaggedEntry[] {
  const tagged = entries.map((entry) => ({ entry, sent: isSentEntry(entry) }));
  const grouped = [...tagged.filter((t) => t.sent), ...tagged.filter((t) => !t.sent)];
  return grouped
    .map((t, index) => ({ t, index, time: Date.parse(t.entry.createdAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ t }) => t);
}

/** Both coordinates as decimal numbers, or null when either is missing or not a number. */
export function positionOf(entry: ThreadEntry): { latitude: number; longitude: number } | null {
  if (entry.latitude === undefined || entry.longitude === undefined || entry.latitude === '' || entry.longitude === '') {
    return null;
  }
  const latitude = Number(entry.latitude);
  const longitude = Number(entry.longitude);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** A fix older than this before the alert, or less precise than this, is named as such. */
const STALE_POSITION_MS = 2 * 60 * 1000;
const IMPRECISE_POSITION_M = 100;

/** "Position from <time> (±<n> m)" for an old or imprecise fix; null for a fresh, precise one. */
export function positionNote(entry: ThreadEntry): string | null {
  const { positionAt, accuracy } = entry;
  const takenAt = positionAt ? Date.parse(positionAt) : Number.NaN;
  const stale = Number.isFinite(takenAt) && Date.parse(entry.createdAt) - takenAt > STALE_POSITION_MS;
  const imprecise = typeof accuracy === 'number' && accuracy > IMPRECISE_POSITION_M;
  if (!stale && !imprecise) {
    return null;
  }
  const when = Number.isFinite(takenAt) ? momentText(positionAt ?? '') : momentText(entry.createdAt);
  return typeof accuracy === 'number' ? `Position from ${when} (±${Math.round(accuracy)} m)` : `Position from ${when}`;
}

/** The line under a sent bubble: "Read <time>", else "Delivered", else nothing. */
export function receiptText(entry: ThreadEntry): string | null {
  if (entry.readAt) {
    return `Read ${momentText(entry.readAt)}`;
  }
  if (entry.deliveredAt) {
    return 'Delivered';
  }
  return null;
}
