import { randomBytes } from 'node:crypto';

/** 24 hexadecimal digits, the identifier form the client expects. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = '^[0-9a-f]{24}$';
