import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from './key-value-store.port';

/** Keys whose values are secrets and therefore go to the Keychain / Keystore. */
const SECRET_KEYS = new Set(['my-token']);

/** Phone build: secrets in the platform's secure store, everything else in Preferences. */
export class CapacitorKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    if (SECRET_KEYS.has(key)) return SecureStorage.getItem(key);
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) return SecureStorage.setItem(key, value);
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) return SecureStorage.removeItem(key);
    await Preferences.remove({ key });
  }
}
