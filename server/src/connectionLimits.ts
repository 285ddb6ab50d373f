// How long and how many: a connection must not be held open by a client that sends nothing,
// or next to nothing. Headers have a deadline; a JSON body must arrive whole within the
// request deadline; any body (recordings on a weak uplink included) is cut only once no byte
// has come for the idle limit, so a slow upload that keeps moving still finishes; an idle
// kept-alive connection closes after a few seconds; and one client address holds a bounded
// number of connections, so that it cannot use up the process's file descriptors.
import { Socket } from 'node:net';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import type { Config } from './config';

export const HEADERS_TIMEOUT_MS = 15_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Fastify's own options for the same limits. */
export function timeoutOptions(config: Config): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> {
  return {
    // The socket's idle limit: no byte either way for this long ends it.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Node's total request limit would cut a long upload; JSON bodies get theirs below.
    requestTimeout: 0,
  };
}

const isJson = (contentType: string | undefined) =>
  contentType === undefined || /^(application\/json|text\/plain|application\/x-www-form-urlencoded)\b/i.test(contentType);

export function limitConnections(app: FastifyInstance, config: Config): void {
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;

  // Behind a proxy every connection comes from the proxy: the cap would be one for everyone.
  if (!config.trustProxy) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > config.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) {
          open.delete(address);
        } else {
          open.set(address, left);
        }
      });
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    // Injected requests (tests, health probes) have no socket to hold.
    if (!(raw.socket instanceof Socket)) {
      return;
    }
    // Once the request is in, the silence is ours (a sign-in waiting for its turn to hash, a
    // slow database): the idle limit is for clients, and counts again after the answer.
    const socket = raw.socket;
    if (raw.complete) {
      socket.setTimeout(0);
    } else {
      // A body nobody read (a GET's) ends only after the answer, when the connection's limit is
      // already the one that follows it.
      raw.once('end', () => {
        if (!reply.raw.writableFinished) {
          socket.setTimeout(0);
        }
      });
    }
    if (raw.complete || !isJson(request.headers['content-type'])) {
      return;
    }
    const deadline = setTimeout(() => {
      if (raw.complete) {
        return;
      }
      request.log.info('request body not received in time: connection closed');
      raw.socket.destroy();
    }, config.requestTimeoutMs);
    deadline.unref();
    const clear = () => clearTimeout(deadline);
    raw.once('end', clear);
    raw.once('close', clear);
  });

  // An answer given before the body was read (a refusal) ends the connection rather than
  // waiting for the rest of a body nobody will read.
  app.addHook('onResponse', async (request) => {
    const socket = request.raw.socket;
    if (!(socket instanceof Socket) || socket.destroyed) {
      return;
    }
    if (!request.raw.complete) {
      socket.destroySoon();
    } else if (!socket.timeout) {
      // The idle limit counts again; on a kept-alive connection Node has already started the
      // shorter keep-alive limit, which stays.
      socket.setTimeout(config.idleTimeoutMs);
    }
  });
}
