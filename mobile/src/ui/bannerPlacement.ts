import { useSyncExternalStore } from 'react';

/**
 * How far above the bottom of the application banners stand: 0, or the height of a bar at the
 * bottom of the shown screen (the tab bar) that a banner must not cover. The bar that asked last
 * holds the place until it lets go.
 */
type Claim = { height: number };

const claims: Claim[] = [];
const listeners = new Set<() => void>();

function floor(): number {
  return claims.at(-1)?.height ?? 0;
}

function changed(): void {
  for (const listener of listeners) {
    listener();
  }
}

/** Keeps banners above a bar of `height` at the bottom of the screen; the returned function lets go. */
export function keepBannersAbove(height: number): () => void {
  const claim: Claim = { height };
  claims.push(claim);
  changed();
  return () => {
    const at = claims.indexOf(claim);
    if (at !== -1) {
      claims.splice(at, 1);
      changed();
    }
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The height banners keep clear of at the bottom of the application. */
export function useBannerFloor(): number {
  return useSyncExternalStore(subscribe, floor, floor);
}
