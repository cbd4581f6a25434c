import { KeyValueStore, keysUnder } from './key-value-store.port';

/** A store over a plain map; `data` is open to tests, `failWrites` makes `set` fail. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store refused the write');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }

  async keys(prefix?: string): Promise<string[]> {
    return keysUnder([...this.data.keys()], prefix);
  }

  async entries(prefix: string): Promise<[string, string][]> {
    return keysUnder([...this.data.keys()], prefix).map((key) => [key, this.data.get(key)!]);
  }

  /** Seeds values as JSON texts, the way the app stores them. */
  seed(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) this.data.set(key, JSON.stringify(value));
  }

  /** The stored value parsed from JSON, or undefined when absent. */
  json<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}
