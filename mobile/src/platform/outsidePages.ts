import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

/** Shows a page of ours in the in-app browser view. */
export async function openPage(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

/** Hands an address to the system, which opens it in the browser or the network's own app. */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
