// Row ids for the tables an alert writes in bulk. A random UUID puts each new row on a random
// page of every index keyed by it, so one group commit of alerts dirties (and writes to the
// log) most of those indexes' pages; an id that starts with the time puts them side by side.
import { randomFillSync } from 'node:crypto';

const pool = Buffer.alloc(16 * 256);
let used = pool.length;

/** A version-7 UUID: 48 bits of Unix time in milliseconds, then 74 random bits. */
export function timeOrderedUuid(now = Date.now()): string {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const bytes = pool.subarray(used, used + 16);
  used += 16;
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
