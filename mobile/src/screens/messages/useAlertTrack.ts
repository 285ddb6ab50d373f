import type { AlertPosition } from '@vimaro/contract';
import { useEffect, useState } from 'react';

import { getAlertTrack } from '../../api/rest/safety';

/** How often an open map asks for the newest points of the track. */
export const TRACK_REFRESH_MS = 5000;

/** The track of the alert while its map is open, oldest point first; empty until known. */
export function useAlertTrack(alertId: string | undefined): AlertPosition[] {
  const [track, setTrack] = useState<AlertPosition[]>([]);
  useEffect(() => {
    setTrack([]);
    if (alertId === undefined) {
      return undefined;
    }
    let stopped = false;
    let live = true;
    const load = () =>
      getAlertTrack(alertId).then(
        ({ data }) => {
          if (stopped || !data) {
            return;
          }
          setTrack(data.positions);
          // Past its window the track cannot grow: no more asking.
          live = Date.parse(data.liveUntil) > Date.now();
        },
        () => undefined,
      );
    void load();
    const timer = setInterval(() => {
      if (live) {
        void load();
      }
    }, TRACK_REFRESH_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [alertId]);
  return track;
}
