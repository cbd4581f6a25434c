import { KeyValueStore } from './key-value-store.port';

/** The key-value store over @capacitor/preferences. */
export class PreferencesKeyValueStore implements KeyValueStore {
  private async plugin() {
    return (await import('@capacitor/preferences')).Preferences;
  }

  async get(key: string): Promise<string | null> {
    const { value } = await (await this.plugin()).get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).remove({ key });
  }

  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }

  async keys(): Promise<string[]> {
    return (await (await this.plugin()).keys()).keys;
  }
}
