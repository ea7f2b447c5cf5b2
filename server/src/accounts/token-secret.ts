/**
 * The secret the administrator's tokens are signed with: TOKEN_SECRET when set, else one
 * generated on the first start and kept in the data folder (how the embedded engine keeps it).
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'token-secret';
const MIN_SECRET_LENGTH = 32;

/** The configured secret, or the one generated on the first start and kept in the data folder. */
export function loadSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured !== undefined) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(configured);
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    // 'wx' so two servers starting on one folder cannot overwrite each other's secret.
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`the token secret in ${file} is too short`);
  return new TextEncoder().encode(text);
}
