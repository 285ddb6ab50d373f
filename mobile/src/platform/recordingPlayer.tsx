import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';

import type { RecordingPlayerProps } from './types';

/**
 * Plays a recording at once, in a loop, at normal speed and full volume, with the platform's own
 * controls. The whole picture shows, letter-boxed in the frame: evidence must never be cropped. The
 * same on the web.
 */
export function RecordingPlayer({ uri, style }: RecordingPlayerProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.volume = 1;
    created.playbackRate = 1;
  });
  // Started once the view holds the player: on the web, a player plays through its mounted elements.
  useEffect(() => {
    player.play();
  }, [player]);
  return <VideoView testID="recording-player" player={player} style={style} contentFit="contain" nativeControls />;
}
