import { AccessibilityInfo, Platform } from 'react-native';
import { showMessage } from 'react-native-flash-message';

import { MAX_TEXT_SCALE } from './textScale';

export type BannerKind = 'success' | 'danger' | 'warning' | 'info';

const READING_MS_PER_WORD = 300;
const READING_START_MS = 1500;

/** Long enough to read the words at a calm pace (about 200 words a minute), and a moment to start. */
export function readingTime(message: string): number {
  const words = message.trim().split(/\s+/).filter(Boolean).length;
  return READING_START_MS + words * READING_MS_PER_WORD;
}

/**
 * Shows a transient notice in the one banner host at the bottom of the screen, and has it read
 * out: a failure at once (an alert), anything else after what is being read (the host's polite
 * live region on the web). A warning or failure stays at least as long as its words take to read;
 * a tap dismisses any banner.
 */
export function showBanner(message: string, kind: BannerKind, duration?: number): void {
  const stays = kind === 'danger' || kind === 'warning' ? Math.max(duration ?? 0, readingTime(message)) : duration;
  showMessage({
    message,
    type: kind,
    // Where it stands is the host's to say: the bottom of the screen, or just above the tab bar.
    ...(stays === undefined ? {} : { duration: stays }),
    // Phones grow the words no further than the rest of the application's text.
    titleProps: { maxFontSizeMultiplier: MAX_TEXT_SCALE, ...(kind === 'danger' ? { accessibilityRole: 'alert' } : {}) },
  });
  // Phones have no live regions for the banner's words: they are handed to the screen reader.
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(message);
  }
}
