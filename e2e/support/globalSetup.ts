/*
 * Prepares the screenshot folder and the web build once, before any test runs.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from './webBuild';

export default function globalSetup(): void {
  mkdirSync(path.join(__dirname, '..', 'output'), { recursive: true });
  ensureWebBuild();
}
