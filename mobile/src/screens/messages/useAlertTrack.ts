import type { AlertPosition } from '@vimaro/contract';
import { useEffect, useState } from 'react';

import { getAlertTrack } from '../../api/rest/safety';
import { followLiveTracks, isLiveChannelOpen } from '../../notifications/liveTracks';
import { repeater } from '../../utils/repeater';

/** How often an open map asks for the newest points of the track while the live channel is down. */
export const TRACK_REFRESH_MS = 5000;

const samePoint = (a: AlertPosition, b: AlertPosition) =>
  a.takenAt === b.takenAt && a.latitude === b.latitude && a.longitude === b.longitude;

/** The track with one more point, in time order; a point it holds already changes nothing. */
function withPoint(track: AlertPosition[], point: AlertPosition): AlertPosition[] {
  if (track.some((known) => samePoint(known, point))) {
    return track;
  }
  return [...track, point].sort((a, b) => Date.parse(a.takenAt) - Date.parse(b.takenAt));
}

/**
 * The track of the alert while its map is open, oldest point first; empty until known. New
 * points come over the live channel; while it is down the track is asked for every 5 s, and
 * once more when it comes back (for the points it missed).
 */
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
          // A point heard while the answer travelled is kept.
          setTrack((heard) => heard.reduce(withPoint, data.positions));
          // Past its window the track cannot grow: no more asking.
          live = Date.parse(data.liveUntil) > Date.now();
        },
        () => undefined,
      );

    const polling = repeater(() => {
      if (live) {
        void load();
      }
    }, TRACK_REFRESH_MS);

    void load();
    if (!isLiveChannelOpen()) {
      polling.start();
    }
    const unfollow = followLiveTracks(
      (position) => {
        if (position.alertId === alertId) {
          const { latitude, longitude, accuracy, takenAt } = position;
          setTrack((known) => withPoint(known, { latitude, longitude, accuracy, takenAt }));
        }
      },
      (open) => {
        if (open) {
          polling.stop();
          void load();
        } else {
          polling.start();
        }
      },
    );
    return () => {
      stopped = true;
      polling.stop();
      unfollow();
    };
  }, [alertId]);
  return track;
}
