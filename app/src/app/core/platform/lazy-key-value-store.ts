import { KeyValueStore } from './key-value-store.port';
import { onFirstUse } from './on-first-use';

/** The phone's stores (Preferences and the secure store) load with the first key read, not with the start's script. */
export class LazyKeyValueStore extends KeyValueStore {
  private readonly store: () => Promise<KeyValueStore>;

  constructor(load: () => Promise<KeyValueStore>) {
    super();
    this.store = onFirstUse(load);
  }

  async get(key: string): Promise<string | null> {
    return (await this.store()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await this.store()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.store()).remove(key);
  }
}
