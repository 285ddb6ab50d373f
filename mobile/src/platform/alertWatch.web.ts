import { onNewAlert } from '../notifications/newAlerts';
import type { AlertWatch } from './types';

/** How often an open page asks for new alerts besides the live channel, which may be down. */
export const ALERT_POLL_MS = 15_000;

export const watchForAlerts: AlertWatch = (onNewAlertHere) => {
  const timer = setInterval(onNewAlertHere, ALERT_POLL_MS);
  const stopLive = onNewAlert(onNewAlertHere);
  return () => {
    clearInterval(timer);
    stopLive();
  };
};
