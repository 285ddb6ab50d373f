import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import FlashMessage, { FlashMessageManager } from 'react-native-flash-message';

// The package exports the manager's one instance, though its types describe the class.
const manager = FlashMessageManager as unknown as { hold(host: FlashMessage): void; unhold(): void };

/**
 * A banner host of a part of the screen: while it is mounted (and `active`), banners show here
 * instead of in the application's host at the bottom: above a dialog's dim layer, or above the
 * tab bar. Unmounted or inactive, it gives them back.
 */
export function LocalBannerHost({ active = true, bottom = 0 }: { active?: boolean; bottom?: number }) {
  const host = useRef<FlashMessage>(null);
  useEffect(() => {
    if (!active || host.current === null) return undefined;
    manager.hold(host.current);
    return () => manager.unhold();
  }, [active]);
  return (
    <FlashMessage
      ref={host}
      position={bottom === 0 ? 'bottom' : { bottom, left: 0, right: 0 }}
      animated={Platform.OS !== 'web'}
      canRegisterAsDefault={false}
    />
  );
}
