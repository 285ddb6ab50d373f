import net from 'node:net';

export interface LinkShape {
  /** Bits per second from the browser to the server, shared by every connection. */
  upBitsPerSecond: number;
  /** Bits per second from the server to the browser, shared by every connection. */
  downBitsPerSecond: number;
  /** Round-trip time added to every connection, in milliseconds (half each way). */
  roundTripMs: number;
}

export interface ThrottlingProxy {
  port: number;
  /** Shapes the traffic (true) or passes it straight through (false), from now on. */
  shape(on: boolean): void;
  /** Resolves once nothing has waited on the link for half a second. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** How many bytes may wait on the link before the sender is held back (about a third of a second up). */
const QUEUE_LIMIT = 32 * 1024;
/** The link carries bytes in slices of at most this size. */
const SLICE = 1460;

/**
 * One direction of the link: a first-in first-out queue of slices released at the link's rate,
 * each delivered half a round trip after it left. Connections share it, as they share a radio.
 */
class Direction {
  shaped = true;
  queued = 0;
  private freeAt = 0;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  carry(chunk: Buffer, deliver: (slice: Buffer) => void, held: (register: (release: () => void) => void) => void): void {
    if (!this.shaped && this.queued === 0) {
      deliver(chunk);
      return;
    }
    for (let offset = 0; offset < chunk.length; offset += SLICE) {
      const slice = chunk.subarray(offset, offset + SLICE);
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + (slice.length * 8 * 1000) / this.bitsPerSecond;
      this.queued += slice.length;
      setTimeout(
        () => {
          this.queued -= slice.length;
          deliver(slice);
          if (this.queued < QUEUE_LIMIT) {
            for (const release of this.waiting) {
              release();
            }
            this.waiting.clear();
          }
        },
        this.freeAt - now + this.delayMs,
      );
    }
    if (this.queued >= QUEUE_LIMIT) {
      held((release) => this.waiting.add(release));
    }
  }

  /** Runs `then` once everything sent so far has arrived. */
  after(then: () => void): void {
    if (!this.shaped && this.queued === 0) {
      then();
      return;
    }
    const now = performance.now();
    setTimeout(then, Math.max(now, this.freeAt) - now + this.delayMs);
  }
}

function pipe(from: net.Socket, to: net.Socket, link: Direction): void {
  from.on('data', (chunk: Buffer) => {
    link.carry(
      chunk,
      (slice) => {
        if (!to.destroyed) {
          to.write(slice);
        }
      },
      (wait) => {
        from.pause();
        wait(() => from.resume());
      },
    );
  });
  from.on('end', () => link.after(() => to.end()));
  from.on('close', (hadError: boolean) => {
    if (hadError) {
      to.destroy();
    }
  });
}

/** A TCP proxy in front of `target` that shapes every connection like a weak mobile link. */
export async function startThrottlingProxy(target: { host: string; port: number }, shape: LinkShape): Promise<ThrottlingProxy> {
  const up = new Direction(shape.upBitsPerSecond, shape.roundTripMs / 2);
  const down = new Direction(shape.downBitsPerSecond, shape.roundTripMs / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    pipe(client, upstream, up);
    pipe(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    shape(on) {
      up.shaped = on;
      down.shaped = on;
    },
    async idle() {
      for (let quiet = 0; quiet < 5;) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        quiet = up.queued === 0 && down.queued === 0 ? quiet + 1 : 0;
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) {
          socket.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
