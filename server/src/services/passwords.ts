// Password hashes: scrypt with OWASP's parameters (N=2^17, r=8, p=1), a 16-byte salt and a
// 64-byte key. The parameters travel inside the stored text, so a later change of cost
// still verifies older hashes.
import { randomBytes, scrypt as scryptCallback, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

/**
 * Hashes running at once. Each takes one thread of libuv's pool and, at N=2^17, 128 MiB;
 * the rest wait here, so a burst of sign-ins can neither take the whole pool (file reads,
 * other crypto) nor the machine's memory. One at a time keeps the server near 300 MB at
 * peak and still hashes several sign-ins a second.
 */
export const HASH_CONCURRENCY = 1;
/** The pool the server starts with: the hashes plus room for everything else. */
export const THREAD_POOL_SIZE = HASH_CONCURRENCY + 4;

let running = 0;
const waiting: (() => void)[] = [];

async function inHashQueue<T>(work: () => Promise<T>): Promise<T> {
  if (running < HASH_CONCURRENCY) {
    running += 1;
  } else {
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` never over-counts.
    const next = waiting.shift();
    if (next) {
      next();
    } else {
      running -= 1;
    }
  }
}

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return inHashQueue(
    () =>
      new Promise((resolve, reject) => {
        scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

function memoryFor(N: number, r: number): number {
  return 128 * N * r * 2;
}

/** `log2N` is 17 unless a test lowers it (SCRYPT_COST). */
export async function hashPassword(password: string, log2N = 17): Promise<string> {
  const N = 2 ** log2N;
  const r = 8;
  const p = 1;
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N, r, p, maxmem: memoryFor(N, r) });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return false;
  }
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length !== KEY_LENGTH) {
    return false;
  }
  const key = await scrypt(password, salt, { N, r, p, maxmem: memoryFor(N, r) });
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the time of one verification, so an unknown login answers as slowly as a known one. */
export async function verifyAgainstDecoy(password: string, log2N = 17): Promise<void> {
  decoy ??= hashPassword('decoy password', log2N);
  await verifyPassword(password, await decoy);
}
