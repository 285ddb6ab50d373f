// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of a web build, at the
// strongest settings, so the server hands them out without compressing per request.
//
//   node scripts/compress-web-build.mjs <build folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.ico', '.wasm']);
// Below this, the headers of the answer weigh more than what compression saves.
const MIN_BYTES = 1024;

/** Every file below `folder`, at any depth. */
export function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      yield* filesUnder(full);
    } else if (entry.isFile()) {
      yield full;
    }
  }
}

export function compressWebBuild(folder) {
  let written = 0;
  for (const file of filesUnder(folder)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_BYTES) {
      continue;
    }
    const bytes = readFileSync(file);
    const variants = [
      [
        '.br',
        brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [extension, compressed] of variants) {
      // A copy that saves almost nothing is not worth a second encoding.
      if (compressed.length > bytes.length * 0.9) {
        continue;
      }
      writeFileSync(file + extension, compressed);
      written++;
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/compress-web-build.mjs <build folder>');
    process.exit(2);
  }
  console.log(`Compressed copies written: ${compressWebBuild(path.resolve(folder))}`);
}
