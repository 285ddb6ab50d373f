import { onNewAlert } from '../notifications/newAlerts';
import { push } from './push';
import type { AlertWatch } from './types';

/** On phones a new alert announces itself by the live channel and by a push message while the application is open. */
export const watchForAlerts: AlertWatch = (onNewAlertHere) => {
  const stopPush = push.onForegroundMessage(() => onNewAlertHere());
  const stopLive = onNewAlert(onNewAlertHere);
  return () => {
    stopPush();
    stopLive();
  };
};
