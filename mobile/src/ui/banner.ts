import { showMessage } from 'react-native-flash-message';

export type BannerKind = 'success' | 'danger' | 'warning' | 'info';

/** Shows a transient notice in the one banner host at the bottom of the screen. */
export function showBanner(message: string, kind: BannerKind, duration?: number): void {
  showMessage({
    message,
    type: kind,
    position: 'bottom',
    ...(duration === undefined ? {} : { duration }),
  });
}
