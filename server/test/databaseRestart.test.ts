// PostgreSQL going away under a running server (a restart, a failover): the real server
// process, its database reached through a TCP relay the test can cut. Connections dropped
// under requests and workers crash nothing, and a start while the database is down waits.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { after, before, test } from 'node:test';

import { freePort } from './scratchServer';
import { api, connectOver, exited, register, type ServerHome, serverHome, startServer } from './serverProcess';

const postgres = Boolean(process.env.TEST_DATABASE_URL);

/** A relay to the database that refuses connections while down and can cut the open ones. */
class Relay {
  private readonly sockets = new Set<net.Socket>();
  private readonly server: net.Server;
  up = false;
  refused = 0;

  constructor(private readonly target: URL) {
    this.server = net.createServer((client) => {
      if (!this.up) {
        this.refused += 1;
        client.destroy();
        return;
      }
      const upstream = net.connect(Number(target.port || 5432), target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          this.sockets.delete(socket);
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
  }

  /** Every open connection is dropped, as a database restart drops them. */
  cut(): void {
    for (const socket of this.sockets) {
      socket.destroy();
    }
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

let home: ServerHome;
let relay: Relay;
let child: ChildProcess | undefined;

before(async () => {
  if (!postgres) {
    return;
  }
  home = await serverHome('dbrestart');
  relay = new Relay(new URL(home.databaseUrl!));
});
after(async () => {
  if (!postgres) {
    return;
  }
  if (child && child.exitCode === null) {
    child.kill('SIGKILL');
  }
  await relay.close();
  await home.remove();
});

test('a start while PostgreSQL is down waits for it; dropped connections under load crash nothing', { skip: !postgres }, async () => {
  const relayPort = await freePort();
  await relay.listen(relayPort);
  const url = new URL(home.databaseUrl!);
  url.host = `127.0.0.1:${relayPort}`;
  const port = await freePort();
  const starting = startServer(home, port, { DATABASE_URL: url.toString() });
  // Up only once the server has been refused twice and is still trying.
  while (relay.refused < 2) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  relay.up = true;
  child = await starting;

  const sender = await register(port);
  for (let i = 0; i < 2; i += 1) {
    await connectOver(port, sender, await register(port));
  }
  const answers: number[] = [];
  const sending = (async () => {
    for (let i = 0; i < 60; i += 1) {
      const answer = await api(port, 'POST', '/sendsos', sender.token, { latitude: '', longitude: '' }).catch(() => ({ status: 0 }));
      answers.push(answer.status);
    }
  })();
  // Cut the database's connections three times while alerts are under way.
  for (let cuts = 0; cuts < 3;) {
    if (answers.length >= (cuts + 1) * 15) {
      relay.cut();
      cuts += 1;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await sending;
  assert.equal(child.exitCode, null, 'the server process is still running');
  assert.ok(
    answers.every((s) => s === 201 || s === 500),
    `each alert either committed or failed plainly: ${answers.join(' ')}`,
  );
  const last = await api(port, 'POST', '/sendsos', sender.token, { latitude: '', longitude: '' });
  assert.equal(last.status, 201, 'alerts go through once the database is back');
  child.kill('SIGTERM');
  await exited(child);
});
