// `npm start`: builds the web app if it is missing or stale, then runs the server, which
// serves the web app at /, the REST API under /api and GraphQL at /graphql.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './ensure-web-build.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

ensureWebBuild();

// A local development run: codes that would go out by e-mail or SMS are readable at
// /api/dev/outbox, and the server listens on this machine only. Settings given in the
// environment win; production runs get neither default.
const env = { ...process.env };
if (env.NODE_ENV !== 'production') {
  env.DEV_OUTBOX ??= '1';
  env.HOST ??= '127.0.0.1';
}
// The server's thread pool: one password hash at a time plus room for everything else
// (THREAD_POOL_SIZE in server/src/services/passwords.ts). Set here because the tsx loader
// starts the pool before the server entry runs.
env.UV_THREADPOOL_SIZE = '5';
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(repoRoot, 'server'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
