import type { LivePosition } from '@vimaro/contract';

type PositionListener = (position: LivePosition) => void;
type ChannelListener = (open: boolean) => void;

const positionListeners = new Set<PositionListener>();
const channelListeners = new Set<ChannelListener>();
let channelOpen = false;

/** A new point of a received alert's track, as the live channel brought it. */
export function hearPosition(position: LivePosition): void {
  positionListeners.forEach((listener) => listener(position));
}

/** Whether the live channel listens now: while it does, new points need no asking. */
export function setLiveChannelOpen(open: boolean): void {
  if (channelOpen === open) {
    return;
  }
  channelOpen = open;
  channelListeners.forEach((listener) => listener(open));
}

export function isLiveChannelOpen(): boolean {
  return channelOpen;
}

/** Hears new points and the channel's coming and going until the returned close. */
export function followLiveTracks(onPosition: PositionListener, onChannel: ChannelListener): () => void {
  positionListeners.add(onPosition);
  channelListeners.add(onChannel);
  return () => {
    positionListeners.delete(onPosition);
    channelListeners.delete(onChannel);
  };
}
