// Every benchmark writes its figures as JSON beside its printed table, to bench/results/<name>.json
// (not committed), so that figures compared before and after come from the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const resultsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'bench', 'results');

/** A smoke run (`BENCH_SMOKE=1`): a few requests, to prove the benchmark still runs; its figures mean nothing. */
export const smoke = process.env.BENCH_SMOKE === '1';

/** Writes `figures` to bench/results/<name>.json (<name>.smoke.json for a smoke run) and returns the file's path. */
export function writeBenchResults(name, figures) {
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${name}${smoke ? '.smoke' : ''}.json`);
  writeFileSync(file, `${JSON.stringify({ name, smoke, measuredAt: new Date().toISOString(), ...figures }, null, 2)}\n`);
  return file;
}
