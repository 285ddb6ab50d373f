import { push } from './push';
import type { AlertWatch } from './types';

/** On phones a new alert announces itself by a push message while the application is open. */
export const watchForAlerts: AlertWatch = (onNewAlert) => push.onForegroundMessage(() => onNewAlert());
