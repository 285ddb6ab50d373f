import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { showBanner } from '../ui/banner';

/**
 * Where an outside page opens: the in-app browser view, or the system's own opener (the
 * default browser, or the app that owns the address). Mail links always go to the system,
 * because an in-app browser view cannot hand them to a mail app.
 */
export type Opener = 'inAppBrowser' | 'system';

/** Opens an outside address; one that nothing on the device can open is said so in a banner. */
export async function openAddress(address: string, opener: Opener): Promise<void> {
  try {
    if (opener === 'system' || address.startsWith('mailto:')) {
      await Linking.openURL(address);
    } else {
      await WebBrowser.openBrowserAsync(address);
    }
  } catch {
    showBanner(`Nothing on this device could open ${address.replace(/^mailto:/, '')}.`, 'warning');
  }
}
