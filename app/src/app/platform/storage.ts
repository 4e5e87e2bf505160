/**
 * Key-value storage of texts that survives relaunches. Reads are synchronous: everything is loaded
 * into memory before the first screen, and each write goes through to the device store.
 */
export abstract class KeyValueStorage {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

/** The parts of Capacitor Preferences the storage uses (the plugin itself, or a stand-in in tests). */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Memory in front of Capacitor Preferences. The plugin's own key naming is used unchanged on every
 * platform, so a value written by one build is found by any other.
 */
export class PreferencesStorage extends KeyValueStorage {
  private readonly values = new Map<string, string>();
  /** Keys written before load() finished: what load() reads for them is older. */
  private readonly touched = new Set<string>();
  private loaded = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly backend: PreferencesBackend) {
    super();
  }

  /** Reads every stored key into memory. Never rejects: an unreadable store starts empty. */
  async load(): Promise<void> {
    try {
      const { keys } = await this.backend.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await this.backend.get({ key })).value] as const),
      );
      for (const [key, value] of entries) {
        if (value !== null && value !== undefined && !this.touched.has(key)) this.values.set(key, String(value));
      }
    } catch (error) {
      console.error('storage: could not read stored values', error);
    } finally {
      this.loaded = true;
      this.touched.clear();
    }
  }

  get(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.write(key, () => this.backend.set({ key, value: text }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.write(key, () => this.backend.remove({ key }));
  }

  /** Settles when every write so far has reached the device store. */
  flush(): Promise<void> {
    return this.writes;
  }

  // Chained so the device store sees writes in the order they were made.
  private write(key: string, run: () => Promise<void>): void {
    if (!this.loaded) this.touched.add(key);
    this.writes = this.writes.then(run).catch((error) => console.error(`storage: could not write "${key}"`, error));
  }
}
