// Each benchmark of this package in its smoke size (a few requests): a benchmark that no
// longer runs fails the suite, and each writes its figures as JSON.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { exitWithParent } from './scratchServer';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.resolve(serverDir, '..', 'bench', 'results');
const postgres = process.env.TEST_DATABASE_URL;

function runBench(script: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...exitWithParent, script], {
      cwd: serverDir,
      env: {
        ...process.env,
        BENCH_SMOKE: '1',
        // The same database as the rest of this run: SQLite, or PostgreSQL when it is set.
        BENCH_DATABASE_URL: postgres ?? '',
        TEST_DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child.channel?.unref();
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const cases: { script: string; results?: string; shows: RegExp }[] = [
  { script: 'bench/sendsos.ts', results: `sendsos-sqlite${postgres ? '-postgres' : ''}.smoke.json`, shows: /rows written per alert/ },
  { script: 'bench/burst.ts', results: `burst-${postgres ? 'postgres' : 'sqlite'}.smoke.json`, shows: /ratio \(during \/ idle\)/ },
  // Several instances need PostgreSQL: with the PostgreSQL run (it makes a cluster of its own).
  ...(postgres ? [{ script: 'bench/cluster.ts', results: 'cluster.smoke.json', shows: /alerts committed/ }] : []),
  { script: 'bench/growth.ts', shows: /Figures written to/ },
  { script: 'bench/staleClaim.ts', results: 'staleClaim.smoke.json', shows: /Every claim took exactly its batch: yes/ },
  { script: 'bench/graphqlFragments.ts', shows: /25-fragment chain .* answered 400/ },
  { script: 'bench/hostile.ts', shows: /0 answers ≥ 500/ },
];

for (const { script, results, shows } of cases) {
  test(`${script} runs in its smoke size and writes its figures`, async () => {
    const { code, output } = await runBench(script);
    assert.equal(code, 0, output);
    assert.match(output, shows);
    if (results === undefined) {
      return;
    }
    const file = path.join(resultsDir, results);
    assert.ok(existsSync(file), `${file} written`);
    const figures = JSON.parse(readFileSync(file, 'utf8')) as { smoke: boolean };
    assert.equal(figures.smoke, true);
  });
}
