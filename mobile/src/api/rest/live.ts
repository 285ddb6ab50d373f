import type { LiveAlert, LivePosition } from '@vimaro/contract';

import { config } from '../../config';
import { checkAuthStatus } from '../../storage/token';

/** One event of a Server-Sent Events stream. */
export interface StreamEvent {
  name: string;
  data: string;
}

/**
 * The complete events at the start of `buffer`, and what is left of it (an event still
 * arriving). Comment lines (the server's heartbeats) and fields other than `event` and `data`
 * are skipped.
 */
export function readEventStream(buffer: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = [];
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) {
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') {
        name = value;
      } else if (field === 'data') {
        data.push(value);
      }
    }
    if (data.length > 0) {
      events.push({ name, data: data.join('\n') });
    }
  }
  return { events, rest };
}

export interface LiveChannelHandlers {
  onAlert(alert: LiveAlert): void;
  /** A new point of the track of an alert this account received. */
  onPosition?(position: LivePosition): void;
  /** The channel listens (again): alerts committed from now on arrive through it. */
  onOpen(): void;
  /** The channel was lost; it comes back by itself. */
  onLost(): void;
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
/** The server sends a heartbeat every 15 s: three missed ones mean the link is dead. */
const STALL_MS = 45_000;

function isLiveAlert(value: unknown): value is LiveAlert {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const alert = value as Record<string, unknown>;
  return ['messageId', 'senderId', 'senderName', 'body', 'url'].every((key) => typeof alert[key] === 'string');
}

function isLivePosition(value: unknown): value is LivePosition {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const position = value as Record<string, unknown>;
  return (
    ['alertId', 'senderId', 'takenAt'].every((key) => typeof position[key] === 'string') &&
    ['latitude', 'longitude'].every((key) => Number.isFinite(position[key])) &&
    (position.accuracy === null || Number.isFinite(position.accuracy))
  );
}

/** The event's data read as JSON, or undefined when it cannot be read. */
function dataOf(event: StreamEvent): unknown {
  try {
    return JSON.parse(event.data);
  } catch {
    return undefined;
  }
}

/**
 * Opens the signed-in account's live channel (`GET /live`) and keeps it open: a lost or
 * stalled stream is opened again after a pause that doubles from 1 s up to 30 s, and starts
 * again from 1 s once the server listens. The token goes in the Authorization header, read
 * afresh at each opening. Built on XMLHttpRequest, which reads a stream as it arrives on
 * phones and in browsers alike. Returns the close.
 */
export function openLiveChannel(handlers: LiveChannelHandlers): () => void {
  let closed = false;
  let current: XMLHttpRequest | null = null;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  let open = false;

  const lost = () => {
    if (stallTimer) {
      clearTimeout(stallTimer);
    }
    current = null;
    if (open) {
      handlers.onLost();
    }
    open = false;
    if (closed) {
      return;
    }
    const pause = retryMs * (0.75 + Math.random() * 0.5);
    retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
    retryTimer = setTimeout(() => void connect(), pause);
  };

  const connect = async () => {
    const token = await checkAuthStatus();
    if (closed || token === null) {
      return;
    }
    const request = new XMLHttpRequest();
    current = request;
    let read = 0;
    let buffer = '';
    const watchForStall = () => {
      if (stallTimer) {
        clearTimeout(stallTimer);
      }
      stallTimer = setTimeout(() => request.abort(), STALL_MS);
    };
    request.onprogress = () => {
      if (current !== request) {
        return;
      }
      watchForStall();
      const text = request.responseText;
      buffer += text.slice(read);
      read = text.length;
      const { events, rest } = readEventStream(buffer);
      buffer = rest;
      for (const event of events) {
        if (event.name === 'ready') {
          retryMs = FIRST_RETRY_MS;
          open = true;
          handlers.onOpen();
        } else if (event.name === 'alert') {
          // An unreadable event is skipped; the next reload shows the alert anyway.
          const alert = dataOf(event);
          if (isLiveAlert(alert)) {
            handlers.onAlert(alert);
          }
        } else if (event.name === 'position') {
          const position = dataOf(event);
          if (isLivePosition(position)) {
            handlers.onPosition?.(position);
          }
        }
      }
    };
    request.onloadend = () => {
      if (current === request) {
        lost();
      }
    };
    request.open('GET', `${config.REST_API_HOST}/live`);
    request.setRequestHeader('Authorization', `Bearer ${token}`);
    request.setRequestHeader('Accept', 'text/event-stream');
    request.send();
    watchForStall();
  };

  void connect().catch(lost);
  return () => {
    closed = true;
    if (retryTimer) {
      clearTimeout(retryTimer);
    }
    if (stallTimer) {
      clearTimeout(stallTimer);
    }
    const request = current;
    current = null;
    request?.abort();
  };
}
