import { useEffect, useRef } from 'react';
import type FlashMessage from 'react-native-flash-message';
import { FlashMessageManager } from 'react-native-flash-message';

import { BannerHost } from './BannerHost';

// The package exports the manager's one instance, though its types describe the class.
const manager = FlashMessageManager as unknown as { hold(host: FlashMessage): void; unhold(): void };

/**
 * A banner host inside a dialog: while the dialog is up, banners show here, above its dim layer,
 * instead of in the application's host beneath it. Closing the dialog gives them back.
 */
export function LocalBannerHost() {
  const host = useRef<FlashMessage>(null);
  useEffect(() => {
    if (host.current === null) {
      return undefined;
    }
    manager.hold(host.current);
    return () => manager.unhold();
  }, []);
  return <BannerHost ref={host} local />;
}
