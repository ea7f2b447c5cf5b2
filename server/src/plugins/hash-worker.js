// Runs in the hashing pool's threads. Plain JavaScript so a thread starts without a TypeScript loader.
import { scryptSync } from 'node:crypto';

/**
 * The synchronous call on purpose: the asynchronous one would hand the work to the process-wide
 * libuv pool, where file reads and token signing wait behind it.
 * @param {{ password: string, salt: Uint8Array, N: number, r: number, p: number, keyLength: number }} task
 * @returns {Uint8Array}
 */
export default function derive({ password, salt, N, r, p, keyLength }) {
  const maxmem = 256 * N * r * p + 1024 * 1024;
  return scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem });
}
