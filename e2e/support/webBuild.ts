import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** Builds the web app when it is missing or older than its sources (shared with `npm start`). */
export function ensureWebBuild(): void {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-web-build.mjs')], { stdio: 'inherit' });
}
