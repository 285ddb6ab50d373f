import type { AlertWatch } from './types';

/** How often an open page asks for new alerts: the browser gets no push message of its own. */
export const ALERT_POLL_MS = 15_000;

export const watchForAlerts: AlertWatch = (onNewAlert) => {
  const timer = setInterval(onNewAlert, ALERT_POLL_MS);
  return () => clearInterval(timer);
};
