// A hostile GraphQL document against the real HTTP server, without a session: a chain of
// fragments where each spreads the one before it twice (1 kB of text that asks for 2^n
// fields). Prints how long the document takes and what it is answered, beside a small
// query in the same run, and how long a sign-in request waits while the document is being
// handled. SQLite, or PostgreSQL with BENCH_DATABASE_URL or TEST_DATABASE_URL.
import { performance } from 'node:perf_hooks';

import { smoke } from '../../scripts/bench-results.mjs';
import { startBenchApp } from './benchApp';

const LEVELS = Number(process.env.BENCH_FRAGMENT_LEVELS ?? 25);
// BENCH_SMOKE=1: one round, to prove the benchmark still runs (the test suite does).
const ROUNDS = smoke ? 1 : Number(process.env.BENCH_ROUNDS ?? 5);

export function fragmentChain(levels: number): string {
  const fragments = ['fragment F0 on User { id }'];
  for (let i = 1; i <= levels; i += 1) {
    fragments.push(`fragment F${i} on User { ...F${i - 1} ...F${i - 1} }`);
  }
  return `query { me { ...F${levels} } } ${fragments.join(' ')}`;
}

async function timed(base: string, urlPath: string, body: unknown): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  const answer = await fetch(`${base}${urlPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await answer.arrayBuffer();
  return { ms: performance.now() - start, status: answer.status };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function run(databaseUrl: string | undefined): Promise<void> {
  const bench = await startBenchApp('bench', databaseUrl, { NODE_ENV: 'test', SCRYPT_COST: '14', WORKERS: 'off' });
  const { app, config } = bench;
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const document = fragmentChain(LEVELS);
    const small: number[] = [];
    const hostile: number[] = [];
    const waited: number[] = [];
    let status = 0;
    const signin = { login: 'nobody@example.test', password: 'wrong-password' };
    for (let round = 0; round < ROUNDS; round += 1) {
      small.push((await timed(base, '/graphql', { query: '{ __typename }' })).ms);
      const [chain, during] = await Promise.all([
        timed(base, '/graphql', { query: document }),
        new Promise<{ ms: number }>((resolve) => setTimeout(() => resolve(timed(base, '/api/signin', signin)), 1)),
      ]);
      hostile.push(chain.ms);
      waited.push(during.ms);
      status = chain.status;
    }
    console.log(
      `${config.database.kind}: ${LEVELS}-fragment chain (${Buffer.byteLength(document)} bytes) answered ${status} in ${median(hostile).toFixed(1)} ms ` +
        `(median of ${ROUNDS}); { __typename } ${median(small).toFixed(1)} ms; a sign-in sent meanwhile waited ${median(waited).toFixed(1)} ms`,
    );
  } finally {
    await bench.close();
  }
}

await run(undefined);
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (pgUrl) {
  await run(pgUrl);
}
