// Throw-away places for a server under test or under a bench: a free port, and PostgreSQL
// databases and schemas beside the one a URL names, so runs never see each other's rows.
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import pg from 'pg';

/**
 * Node options for a server or bench started with an IPC channel (stdio 'ipc'): it shuts down
 * once the process that started it is gone, even one that was killed before it could stop it.
 */
export const exitWithParent = [
  '--import',
  pathToFileURL(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'exit-with-parent.mjs')).href,
];

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function execute(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(statement);
  await client.end();
}

const uniqueName = (prefix: string) => `${prefix}_${randomUUID().replace(/-/g, '')}`;

/** A fresh database on the server `url` names: its address, and how to drop it. */
export async function throwAwayDatabase(url: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = uniqueName(prefix);
  await execute(url, `create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return { url: target.toString(), drop: () => execute(url, `drop database if exists ${name} with (force)`) };
}

/** A fresh schema in the database `url` names: its name, and how to drop it with all it holds. */
export async function throwAwaySchema(url: string, prefix: string): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = uniqueName(prefix);
  await execute(url, `create schema ${schema}`);
  return { schema, drop: () => execute(url, `drop schema ${schema} cascade`) };
}
