import { KeyValueStore, entriesOneByOne, keysUnder } from './key-value-store.port';

/** The protected store over capacitor-secure-storage-plugin (Android Keystore). */
export class SecureStorageKeyValueStore implements KeyValueStore {
  private async plugin() {
    return (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin;
  }

  async get(key: string): Promise<string | null> {
    const plugin = await this.plugin();
    // The plugin rejects for a missing key, and a value the Keystore cannot open is as good as gone.
    try {
      return (await plugin.get({ key })).value;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const plugin = await this.plugin();
    const { value: keys } = await plugin.keys();
    if (keys.includes(key)) await plugin.remove({ key });
  }

  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }

  async keys(prefix?: string): Promise<string[]> {
    return keysUnder((await (await this.plugin()).keys()).value, prefix);
  }

  entries(prefix: string): Promise<[string, string][]> {
    return entriesOneByOne(this, prefix);
  }
}
