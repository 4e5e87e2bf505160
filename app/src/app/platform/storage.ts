/**
 * Key-value storage of texts that survives relaunches. Reads are synchronous: everything is loaded
 * into memory before the first screen, and each write goes through to the device store.
 */
export abstract class KeyValueStorage {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}
