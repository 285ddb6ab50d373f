import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { watchForAlerts } from '../../platform/alertWatch';

/**
 * Loads once when the screen is first shown (`first`), and again, quietly, whenever it comes back
 * into focus or a new alert may have arrived while it is shown: a contact who keeps the
 * application open must still see a new alert.
 */
export function useLiveReload(first: () => Promise<void>, quiet: () => Promise<void>): void {
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      void (shownBefore.current ? quiet() : first());
      shownBefore.current = true;
      return watchForAlerts(() => void quiet());
    }, [first, quiet]),
  );
}
