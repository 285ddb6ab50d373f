import { useSyncExternalStore } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/** The browser's own text size, which the page's sizes are drawn for. */
const BROWSER_DEFAULT_FONT_SIZE = 16;
/** Beyond this the bars would take most of a phone's screen. */
export const MAX_TEXT_SCALE = 2;

function clamp(scale: number): number {
  return Math.min(MAX_TEXT_SCALE, Math.max(1, scale));
}

/** The browser's text size against its default (2 at 200 %): read from the root element's font size. */
export function browserTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') {
    return 1;
  }
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? clamp(size / BROWSER_DEFAULT_FONT_SIZE) : 1;
}

/** Tells `listener` when the browser's text size may have changed; returns how to stop. */
function watchBrowserTextScale(listener: () => void): () => void {
  if (Platform.OS !== 'web' || typeof window?.addEventListener !== 'function') {
    return () => undefined;
  }
  // A change of the browser's text size reflows the page, which a resize reports.
  const update = () => {
    knownWebScale = browserTextScale();
    listener();
  };
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** Read once and on each resize, not on every render of every text. */
let knownWebScale: number | undefined;

function currentWebTextScale(): number {
  if (Platform.OS !== 'web') {
    return 1;
  }
  knownWebScale ??= browserTextScale();
  return knownWebScale;
}

/** The browser's text size against its default, from 1 to `MAX_TEXT_SCALE`; 1 on phones. */
export function useWebTextScale(): number {
  return useSyncExternalStore(watchBrowserTextScale, currentWebTextScale, () => 1);
}

/**
 * How much larger than drawn the person wants text, from 1 to `MAX_TEXT_SCALE`: the phone's font
 * scale, or in a browser its text size (which pixel sizes alone would ignore).
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  const webScale = useWebTextScale();
  return Platform.OS === 'web' ? webScale : clamp(fontScale);
}

/**
 * A font size the platform shows at the person's text size: phones scale text by themselves (up to
 * the `maxFontSizeMultiplier` of each text), browsers get the size already scaled.
 */
export function scaledFontSize(size: number, scale: number): number {
  return Platform.OS === 'web' ? Math.round(size * scale) : size;
}
