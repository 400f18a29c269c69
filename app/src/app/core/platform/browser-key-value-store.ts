import { KeyValueStore } from './key-value-store.port';

/** Browser build: the keys live in localStorage under their own names. */
export class BrowserKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
