// Builds the application's web bundle (mobile/dist) when it is missing, older than its sources or
// made with other settings. A lock folder keeps parallel callers (test workers, a second `npm start`) from
// building at the same time.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { lastWebBuildSettingsKey, webBuildSettingsKey } from './build-web.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobileDir = path.join(repoRoot, 'mobile');
const distIndex = path.join(mobileDir, 'dist', 'index.html');
const sources = [
  path.join(mobileDir, 'src'),
  path.join(mobileDir, 'assets'),
  path.join(mobileDir, 'public'),
  path.join(mobileDir, 'index.ts'),
  path.join(mobileDir, 'app.config.ts'),
  path.join(mobileDir, 'metro.config.js'),
  path.join(mobileDir, 'package.json'),
  path.join(repoRoot, 'contract', 'src'),
];

/**
 * Latest modification time at or below `target`, in milliseconds. A missing path gives 0, so it
 * can't make the build look stale.
 */
function newestMtime(target) {
  if (!existsSync(target)) {
    return 0;
  }
  const info = statSync(target);
  if (!info.isDirectory()) {
    return info.mtimeMs;
  }
  // Starts from the folder's own time, which moves when an entry is added, removed or renamed: a
  // deleted source is noticed too.
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.') || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) {
      continue;
    }
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(distIndex)) {
    return true;
  }
  const built = statSync(distIndex).mtimeMs;
  if (sources.some((source) => newestMtime(source) > built)) {
    return true;
  }
  // Asked last because it starts the Expo CLI, far slower than reading file times. Before a first
  // recorded build the stored key is null, which differs from any hash.
  return webBuildSettingsKey() !== lastWebBuildSettingsKey();
}

export function ensureWebBuild({ force = false } = {}) {
  const lock = path.join(mobileDir, '.web-build.lock');
  for (let waited = 0; ; waited++) {
    try {
      // Creating a folder is atomic and fails if it exists, so one caller gets the lock; the
      // others retry about once a second for some 15 minutes.
      mkdirSync(lock);
      break;
    } catch {
      if (waited > 900) {
        throw new Error(`the web build lock ${lock} is held too long; remove it if no build runs`);
      }
      execFileSync('sleep', ['1']);
    }
  }
  try {
    // Checked while holding the lock: a caller that waited for another's build finds it fresh and
    // skips its own, unless forced.
    if (force || webBuildIsStale()) {
      console.log('Building the web app (mobile/dist)...');
      execFileSync('npm', ['run', 'build:web', '-w', 'mobile'], { cwd: repoRoot, stdio: 'inherit' });
    }
  } finally {
    // Also runs when the build throws, so waiting callers can go on.
    rmdirSync(lock);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
