/*
 * Keeps string entries in a public map that a test can seed through the constructor and inspect
 * directly. Each operation first passes through a shared failure check, so a scripted error leaves
 * the map untouched.
 */
import { KeyValueStore } from './key-value-store.port';

/** In-memory store for tests; `failNext` makes the next operation reject. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  failNext: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    this.throwIfFailing();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.throwIfFailing();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.throwIfFailing();
    this.entries.delete(key);
  }

  private throwIfFailing(): void {
    const error = this.failNext;
    if (error) {
      // Cleared before throwing, so exactly one operation fails and a retry succeeds.
      this.failNext = null;
      throw error;
    }
  }
}
