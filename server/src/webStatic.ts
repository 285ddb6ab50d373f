// How the web build's files go out: the brotli or gzip copies made at build time when the browser
// takes them, hashed files cached for a year, everything else revalidated on every load.
import path from 'node:path';

import type { FastifyStaticOptions } from '@fastify/static';

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Expo names every bundle and asset after a hash of its bytes (`index-<32 hex>.js`,
// `logo.<32 hex>.png`, `icon.<32 hex>@2x.png`), so a changed file always arrives under a new name.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

/** The `cache-control` of a file of the web build, given its path inside the build. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  const hashed = HASHED_FOLDERS.some((folder) => file.startsWith(folder)) && HASHED_NAME.test(file);
  return hashed ? YEAR_IMMUTABLE : REVALIDATE;
}

/** `@fastify/static` settings for serving the web build in `root`. */
export function webStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, filePath) {
      const original = filePath.replace(/\.(br|gz)$/, '');
      response.setHeader('cache-control', cacheControlFor(path.relative(root, original)));
      // Caches between here and the browser must keep the encodings apart.
      response.setHeader('vary', 'accept-encoding');
    },
  };
}
