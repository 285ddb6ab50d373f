import { Platform } from 'react-native';

// The browser tab's title tells of waiting alerts on any screen: "(1) SOS from Ada Obi". The
// navigator sets the title of each screen through `titleWithAlerts`; the alerts store sets
// the alerts' part through `setAlertTitle`.
let alertTitle: string | null = null;
let screenTitle: string | null = null;

function show(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') {
    return;
  }
  const title = alertTitle ?? screenTitle;
  if (title !== null) {
    document.title = title;
  }
}

/** The title for the screen shown: the alerts' while any wait in the banner. */
export function titleWithAlerts(title: string): string {
  screenTitle = title;
  return alertTitle ?? title;
}

export function setAlertTitle(title: string | null): void {
  alertTitle = title;
  show();
}
