// The browser benchmarks in their smoke size (BENCH_SMOKE=1: one round, a few alerts): a
// benchmark that no longer runs fails the suite. Their figures mean nothing at this size.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { exitWithParent } from '../support/server';
import { repoRoot } from '../support/webBuild';

const running = new Set<ChildProcess>();

function runBench(cwd: string, script: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...exitWithParent, script], {
      cwd,
      env: { ...process.env, BENCH_SMOKE: '1' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child.channel?.unref();
    running.add(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      running.delete(child);
      resolve({ code, output });
    });
  });
}

// A benchmark still running when its test ends (it ran out of time) stops with it, and its
// server and browser with it.
test.afterEach(async () => {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
});

const benches = [
  { cwd: path.join(repoRoot, 'e2e'), script: 'bench/sendBenchmark.ts', results: 'send.smoke.json' },
  { cwd: path.join(repoRoot, 'e2e'), script: 'bench/alertBenchmark.ts', results: 'alert-banner.smoke.json' },
  { cwd: repoRoot, script: 'bench/web/run.mjs', results: 'web.smoke.json' },
];

test.describe('benchmarks in their smoke size', () => {
  for (const { cwd, script, results } of benches) {
    test(`${script} runs and writes its figures`, async () => {
      test.setTimeout(600_000);
      const { code, output } = await runBench(cwd, script);
      expect(code, output).toBe(0);
      expect(existsSync(path.join(repoRoot, 'bench', 'results', results))).toBe(true);
    });
  }
});
