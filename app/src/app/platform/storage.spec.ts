/*
 * Exercises PreferencesStorage against an in-memory backend and, in the last test, against the
 * Preferences plugin over localStorage. Reads are answered from memory as soon as set or remove
 * returns, while device writes run later on a promise chain, so the tests await flush() before
 * they look at the backend. Switches on the fake backend hold load() open or make reading or
 * writing fail, and its log shows the order in which writes arrived.
 */
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { PreferencesBackend, PreferencesStorage } from './storage';

/** An in-memory device store; `gate` holds keys() until released, to race writes against load(). */
class MemoryBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Already resolved by default, so keys() is not held up; a test that needs a pause must replace
   * it before calling load().
   */
  gate: Promise<void> = Promise.resolve();
  failKeys = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async keys() {
    await this.gate;
    if (this.failKeys) throw new Error('store unreadable');
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // This delay makes ordering testable: remove() logs at once, so without the storage's write
    // chain a remove issued after a set would be logged first.
    await Promise.resolve();
    if (this.failWrites) throw new Error('disk full');
    this.log.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}

describe('PreferencesStorage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('loads every stored value as the exact text, including empty and unparsable ones', async () => {
    // Values are opaque text: an empty string counts as stored, and cut-off JSON must come back
    // unparsed.
    const stored = {
      starter_facebook_user: '',
      listingDetails: '{"name": "Caf',
      loginUserid: '42',
      onlineData: 'undefined',
    };
    const storage = new PreferencesStorage(new MemoryBackend(stored));
    expect(storage.get('loginUserid')).toBeNull();
    await storage.load();
    for (const [key, value] of Object.entries(stored)) expect(storage.get(key)).toBe(value);
    expect(storage.get('eventsDetails')).toBeNull();
  });

  it('reads back at once and writes through to the device store in call order', async () => {
    const backend = new MemoryBackend({ a: 'old' });
    const storage = new PreferencesStorage(backend);
    await storage.load();
    storage.set('a', 'new');
    storage.remove('a');
    storage.set('b', '1');
    storage.remove('c');
    storage.set('c', '');
    // Checked before flush() to show that reads do not wait for the device.
    expect([storage.get('a'), storage.get('b'), storage.get('c')]).toEqual([null, '1', '']);
    await storage.flush();
    expect(backend.log).toEqual(['set a=new', 'remove a', 'set b=1', 'remove c', 'set c=']);
    expect(Object.fromEntries(backend.data)).toEqual({ b: '1', c: '' });
  });

  it('keeps a value written while loading instead of the older stored one', async () => {
    const backend = new MemoryBackend({ loginUserid: 'old', other: 'kept' });
    let release!: () => void;
    backend.gate = new Promise((r) => (release = r));
    const storage = new PreferencesStorage(backend);
    const loading = storage.load();
    // load() is still waiting in keys(), so this write marks the key as touched and load() then
    // skips the stored "old" for it, while "other" is filled in as usual.
    storage.set('loginUserid', 'new');
    release();
    await loading;
    expect(storage.get('loginUserid')).toBe('new');
    expect(storage.get('other')).toBe('kept');
  });

  it('starts empty when the device store cannot be read, and still writes', async () => {
    const backend = new MemoryBackend({ a: '1' });
    backend.failKeys = true;
    const storage = new PreferencesStorage(backend);
    await expect(storage.load()).resolves.toBeUndefined();
    expect(storage.get('a')).toBeNull();
    storage.set('b', '2');
    await storage.flush();
    expect(backend.data.get('b')).toBe('2');
  });

  it('keeps the value in memory when a write fails, and later writes still go through', async () => {
    const backend = new MemoryBackend();
    const storage = new PreferencesStorage(backend);
    await storage.load();
    backend.failWrites = true;
    storage.set('a', '1');
    // flush() resolves even though the write failed, because the chain catches the error. The flag
    // must stay on until here, since the fake reads it only when the queued write runs.
    await storage.flush();
    backend.failWrites = false;
    storage.set('b', '2');
    await storage.flush();
    expect(storage.get('a')).toBe('1');
    expect(backend.data.get('b')).toBe('2');
  });

  // The browser build reads the web store directly; what it writes must be what the plugin reads.
  it("finds across launches what the Preferences plugin stored, under the plugin's own key names", async () => {
    localStorage.clear();
    const first = new PreferencesStorage(new PreferencesWeb());
    await first.load();
    first.set('starter_facebook_user', '{"fbid":"1"}');
    await first.flush();
    expect(localStorage.getItem('CapacitorStorage.starter_facebook_user')).toBe('{"fbid":"1"}');
    expect((await Preferences.get({ key: 'starter_facebook_user' })).value).toBe('{"fbid":"1"}');

    // A new instance starts with empty memory, so the value can only come from localStorage.
    const relaunched = new PreferencesStorage(Preferences);
    await relaunched.load();
    expect(relaunched.get('starter_facebook_user')).toBe('{"fbid":"1"}');
    localStorage.clear();
  });
});
