// The live channel in component tests: no stream is opened; a test opens it and hands alerts in.
import type { LiveAlert } from '@vimaro/contract';

import type { LiveChannelHandlers } from '../src/api/rest/live';

const open = new Set<LiveChannelHandlers>();

export const liveChannel = {
  /** Stands in for `openLiveChannel`. */
  connect(handlers: LiveChannelHandlers): () => void {
    open.add(handlers);
    return () => open.delete(handlers);
  },
  /** How many channels the application holds open. */
  get openCount() {
    return open.size;
  },
  listening() {
    for (const handlers of open) {
      handlers.onOpen();
    }
  },
  send(alert: LiveAlert) {
    for (const handlers of open) {
      handlers.onAlert(alert);
    }
  },
};
