// Exports the application's web build into mobile/dist and writes its compressed copies.
//
// Metro keeps its transforms between builds, and the build's settings (app.config.ts → extra) are
// inlined into a transformed module whose cache key does not follow them: a build after a change
// of settings would still carry the old ones. The settings' fingerprint of the last build is kept
// beside Metro's own state, and a build with other settings starts from a clear cache.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

const SCRIPTS = '/_expo/static/js/web/';
// The storage entry the application keeps once the slides are done (`FIRST_TIME_KEY`): absent or
// "true" on a first run.
const FIRST_RUN_KEY = 'isFirstTime';

/**
 * The navigator's file is fetched by the first file once it runs; only a first visit at the start
 * page, whose slides show without the navigator, can afford that wait. For every other start a
 * small script at the top of the page asks for the navigator's file at once, beside the first one
 * instead of after it. The script is named after its bytes, like the build's other files.
 */
export function addNavigatorHint(dist) {
  const folder = path.join(dist, ...SCRIPTS.split('/').filter(Boolean));
  const navigator = readdirSync(folder).find((name) => /^RootNavigator-[0-9a-f]{32}\.js$/.test(name));
  if (!navigator) {
    throw new Error(`the web build has no navigator file in ${folder}`);
  }
  const source = `(function () {
  var slidesFirst;
  try {
    var marker = localStorage.getItem(${JSON.stringify(FIRST_RUN_KEY)});
    var startPage = location.pathname === '/' || location.pathname === '/Onboarding';
    slidesFirst = startPage && (marker === null || marker === 'true');
  } catch (refused) {
    // Without storage every start is a first run.
    slidesFirst = true;
  }
  if (!slidesFirst) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = ${JSON.stringify(SCRIPTS + navigator)};
    document.head.appendChild(link);
  }
})();
`;
  const name = `navigatorHint-${createHash('md5').update(source).digest('hex')}.js`;
  writeFileSync(path.join(folder, name), source);
  const indexFile = path.join(dist, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes('</title>')) {
    throw new Error("the web build's page has no title to place the navigator hint after");
  }
  writeFileSync(indexFile, page.replace('</title>', `</title>\n    <script src="${SCRIPTS}${name}" async></script>`));
}

export function buildWeb() {
  const key = webBuildSettingsKey();
  const args = [expoCli, 'export', '-p', 'web', '--output-dir', 'dist'];
  if (key !== lastWebBuildSettingsKey()) {
    args.push('--clear');
  }
  execFileSync(process.execPath, args, { cwd: mobileDir, env: buildEnv, stdio: 'inherit' });
  addNavigatorHint(path.join(mobileDir, 'dist'));
  writeShellList(path.join(mobileDir, 'dist'));
  compressWebBuild(path.join(mobileDir, 'dist'));
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ key }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWeb();
}
