// Exports the application's web build into mobile/dist and writes its compressed copies.
//
// Metro keeps its transforms between builds, and the build's settings (app.config.ts → extra) are
// inlined into a transformed module whose cache key does not follow them: a build after a change
// of settings would still carry the old ones. The settings' fingerprint of the last build is kept
// beside Metro's own state, and a build with other settings starts from a clear cache.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWebBuild, filesUnder } from './compress-web-build.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobileDir = path.join(repoRoot, 'mobile');
const stampFile = path.join(mobileDir, '.expo', 'web-build-settings.json');
const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

const buildEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** A fingerprint of what the build takes from its settings: the resolved public configuration. */
export function webBuildSettingsKey() {
  const resolved = execFileSync(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
    cwd: mobileDir,
    env: buildEnv,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return createHash('sha256').update(resolved).digest('hex');
}

/** The fingerprint the last build was made with, or null before the first one. */
export function lastWebBuildSettingsKey() {
  if (!existsSync(stampFile)) {
    return null;
  }
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8')).key ?? null;
  } catch {
    return null;
  }
}

// The build's files named after a hash of their bytes: what the service worker keeps so that the
// application opens without a network.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function writeShellList(dist) {
  const files = [];
  for (const folder of ['_expo/static', 'assets']) {
    const root = path.join(dist, folder);
    if (!existsSync(root)) {
      continue;
    }
    for (const file of filesUnder(root)) {
      if (HASHED_NAME.test(file)) {
        files.push('/' + path.relative(dist, file).split(path.sep).join('/'));
      }
    }
  }
  writeFileSync(path.join(dist, 'shell-files.json'), JSON.stringify(files.sort()));
}

export function buildWeb() {
  const key = webBuildSettingsKey();
  const args = [expoCli, 'export', '-p', 'web', '--output-dir', 'dist'];
  if (key !== lastWebBuildSettingsKey()) {
    args.push('--clear');
  }
  execFileSync(process.execPath, args, { cwd: mobileDir, env: buildEnv, stdio: 'inherit' });
  writeShellList(path.join(mobileDir, 'dist'));
  compressWebBuild(path.join(mobileDir, 'dist'));
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ key }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWeb();
}
