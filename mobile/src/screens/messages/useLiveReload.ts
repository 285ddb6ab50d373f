import { useCallback } from 'react';

import { useFocusEffect } from '../../navigation/hooks';
import { watchForAlerts } from '../../platform/alertWatch';

/**
 * Loads whenever the screen comes into focus, and again whenever a new alert may have arrived
 * while it is shown: a contact who keeps the application open must still see a new alert.
 */
export function useLiveReload(reload: () => Promise<void>): void {
  useFocusEffect(
    useCallback(() => {
      void reload();
      return watchForAlerts(() => void reload());
    }, [reload]),
  );
}
