import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm, type Options as Argon2Options } from '@node-rs/argon2';
import { HttpError } from '../errors.js';

/** OWASP's argon2id parameters: 19 MiB, two passes, one lane. */
export const ARGON2_PARAMS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
const ARGON2_OPTIONS: Argon2Options = { ...ARGON2_PARAMS, algorithm: 2 as Algorithm.Argon2id };
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2_PARAMS.memoryCost},t=${ARGON2_PARAMS.timeCost},p=${ARGON2_PARAMS.parallelism}$`;

/** New hashes are argon2id (PHC text); stored scrypt hashes are still checked and upgraded at the next login. */
export function hashPassword(password: string): Promise<string> {
  return argon2Hash(password.normalize('NFC'), ARGON2_OPTIONS);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  if (!stored.startsWith('$argon2id$')) return false;
  try {
    return await argon2Verify(stored, password.normalize('NFC'));
  } catch {
    // A damaged stored text matches no password.
    return false;
  }
}

/** True when the stored hash is not argon2id at the current parameters. */
export const needsRehash = (stored: string) => !stored.startsWith(CURRENT_PREFIX);

/**
 * Bounds the hashing work: at most `concurrency` hashes run (each holds a thread of the pool that
 * file reads share, and 19 MiB), `queue` more wait, and the rest are refused at once with 503.
 * One client address holds at most `perClient` places, so a single flooding client cannot
 * crowd out everyone else's logins.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly perClient = Number.POSITIVE_INFINITY,
    /** Seconds the refused client is told to wait. */
    private readonly retryAfterSeconds = 2,
  ) {}

  /** Throws the 503 that `run` would throw now: lets a request give up before any other work. */
  check(client?: string): void {
    const held = client === undefined ? 0 : (this.byClient.get(client) ?? 0);
    const full = this.running >= this.concurrency && this.waiting.length >= this.queue;
    if (full || held >= this.perClient) {
      throw new HttpError(503, 'The server is busy; try again in a moment', undefined, {
        'retry-after': String(this.retryAfterSeconds),
      });
    }
  }

  async run<T>(work: () => Promise<T>, client?: string): Promise<T> {
    this.check(client);
    const held = client === undefined ? 0 : (this.byClient.get(client) ?? 0);
    if (client !== undefined) this.byClient.set(client, held + 1);
    try {
      if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running += 1;
      try {
        return await work();
      } finally {
        // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      if (client !== undefined) {
        const left = (this.byClient.get(client) ?? 1) - 1;
        if (left > 0) this.byClient.set(client, left);
        else this.byClient.delete(client);
      }
    }
  }
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommended scrypt cost, of the hashes stored before argon2id. */
export const PASSWORD_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
/** Refuse stored parameters that would make one verification exhaust memory or time. */
const MAX_N = 2 ** 20;

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave headroom over that.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Self-describing text: "scrypt$N=…,r=…,p=…$<salt>$<key>", both in base64. Kept for stored hashes and cheap test fixtures. */
export async function hashScrypt(password: string, params: ScryptParams = PASSWORD_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(params, salt, await derive(password, salt, params));
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const m = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return undefined;
  const params = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.N > MAX_N || params.r > 32 || params.p > 16) return undefined;
  return { params, salt: Buffer.from(m[4]!, 'base64'), key: Buffer.from(m[5]!, 'base64') };
}

/**
 * A hash no password matches, checked when the address is unknown so that
 * such a login costs as long as a wrong password.
 */
export const UNMATCHABLE_HASH = `${CURRENT_PREFIX}${randomBytes(16).toString('base64').replace(/=+$/, '')}$${randomBytes(32).toString('base64').replace(/=+$/, '')}`;
