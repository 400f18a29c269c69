import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, MIN_JWT_SECRET_BYTES, type Config } from '../config.js';

/**
 * The signing key: the JWT_SECRET setting, or a random key kept in the data
 * folder (owner-only) so that tokens survive restarts.
 */
export function loadJwtSecret(config: Config): Uint8Array {
  if (config.jwtSecret !== undefined) return new TextEncoder().encode(config.jwtSecret);
  const file = join(config.dataDir, 'jwt-secret');
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < MIN_JWT_SECRET_BYTES) {
    throw new ConfigError(`${file} does not hold a ${MIN_JWT_SECRET_BYTES}-byte key; delete it to generate a new one`);
  }
  return key;
}
