// `GET /api/live`: a Server-Sent Events stream of the signed-in account's new alerts (and the
// new positions of alerts it received) for an
// open application. The session token travels in the Authorization header like on every other
// route, never in the address (which the request log prints).
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';

/** A comment line this often keeps proxies and the client's stall check from closing the stream. */
export const LIVE_HEARTBEAT_MS = 15_000;
/**
 * A stream ends after this long and the application opens a new one at once: the session is
 * checked again then, so a signed-out or deleted account stops hearing.
 */
export const LIVE_STREAM_MS = 10 * 60_000;
/** How soon a client should come back after losing the stream (the SSE `retry` field). */
const RETRY_MS = 2000;

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const open = new Set<ServerResponse>();
  // Open streams would hold the server's close for ever.
  app.addHook('preClose', async () => {
    for (const stream of open) {
      stream.end();
    }
  });

  app.get('/live', { onRequest: requireUser }, async (request, reply) => {
    reply.hijack();
    const stream = reply.raw;
    open.add(stream);
    let stop: (() => void) | undefined;
    const timers: NodeJS.Timeout[] = [];
    const end = () => {
      open.delete(stream);
      stop?.();
      for (const timer of timers) {
        clearInterval(timer);
      }
      if (!stream.writableEnded) {
        stream.end();
      }
    };
    stream.on('close', end);

    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies that buffer answers would hold every event back.
      'x-accel-buffering': 'no',
    });
    stream.write(`retry: ${RETRY_MS}\n\n`);
    try {
      const unsubscribe = await ctx.live.subscribe(request.userId, (news) =>
        stream.write('alert' in news ? event('alert', news.alert) : event('position', news.position)),
      );
      if (stream.writableEnded) {
        unsubscribe();
      } else {
        stop = unsubscribe;
      }
    } catch (error) {
      request.log.error({ err: error }, 'live channel: cannot listen');
      end();
      return;
    }
    if (stream.writableEnded) {
      return;
    }
    stream.write(event('ready', {}));
    timers.push(setInterval(() => stream.write(': heartbeat\n\n'), LIVE_HEARTBEAT_MS));
    timers.push(setTimeout(end, LIVE_STREAM_MS));
  });
}
