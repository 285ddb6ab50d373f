import { useCallback, useState } from 'react';

import { useFocusEffect } from '../navigation/hooks';
import { reportError } from '../platform/crashReports';
import { push } from '../platform/push';
import type { NotificationPermission } from '../platform/types';
import { useAuth } from '../stores/AuthContext';
import { askAgainForAlertPermission } from './askAlertPermission';
import { registerPushToken } from './registerPushToken';

export const TURN_ON_ALERTS = 'Turn on SOS notifications';

/**
 * For the settings tab on phones: whether notifications are off (refused, or never answered),
 * and the way to ask again. Once allowed, the device is registered for alerts at once.
 */
export function useAlertPermission(): { offered: boolean; askAgain: () => void } {
  const { userToken } = useAuth().authState;
  const [permission, setPermission] = useState<NotificationPermission>('granted');

  // Read again each time the tab shows: the person may come back from the system settings.
  useFocusEffect(
    useCallback(() => {
      if (!push.supported) {
        return;
      }
      push.getPermission().then(setPermission, reportError);
    }, []),
  );

  const askAgain = useCallback(() => {
    askAgainForAlertPermission()
      .then(async (granted) => {
        setPermission(granted ? 'granted' : await push.getPermission());
        if (granted) {
          await registerPushToken(userToken);
        }
      })
      .catch(reportError);
  }, [userToken]);

  return { offered: push.supported && permission !== 'granted', askAgain };
}
