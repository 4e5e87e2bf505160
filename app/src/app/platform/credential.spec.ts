/*
 * Checks how sign-in credentials are accepted, kept and read back, in the browser store and in the
 * phone store. The browser store runs over a FakeStorage, the phone store over an in-memory
 * backend whose gate and failure flags let a test delay or break its operations. The phone store
 * answers get() from memory at once while its backend writes settle later, so those tests await
 * flush() before they look at what the backend holds.
 */
import { CREDENTIAL_KEY, SecureBackend, SecureCredential, StoredCredential } from './credential';
import { FakeStorage } from './testing';

const CREDENTIAL = 'Abc_-0123456789abcdefghijklmnopqrstuvwxyzAB';

/** A secure store whose reads wait for `gate`, to race writes against load(). */
class MemorySecureStore implements SecureBackend {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Read when getItem is called, so a test must replace it before load(); the default is already
   * resolved and holds nothing up.
   */
  gate: Promise<void> = Promise.resolve();
  failReads = false;
  failWrites = false;

  async getItem(key: string) {
    await this.gate;
    if (this.failReads) throw new Error('keychain locked');
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    await Promise.resolve();
    if (this.failWrites) throw new Error('keychain full');
    // Logged after the failure check, so the log names only writes that took effect.
    this.log.push(`set ${key}`);
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.log.push(`remove ${key}`);
    this.items.delete(key);
  }
}

describe('CredentialStore.take: what a sign-in reply hands out', () => {
  it.each([
    ['a 43-character base64url credential is kept', CREDENTIAL, CREDENTIAL],
    ['a missing one (a peer server) leaves none', undefined, ''],
    ['an empty one leaves none', '', ''],
    ['a number is not a credential', 12345, ''],
    ['text with spaces or markup is not a credential', 'a b<script>', ''],
    ['an absurdly long text is not a credential', 'a'.repeat(600), ''],
  ])('%s', (_name, handedOut, kept) => {
    // Storage starts with an earlier credential, so an empty result proves that take() removed it;
    // over empty storage, a take() that did nothing would pass too.
    const store = new StoredCredential(new FakeStorage({ [CREDENTIAL_KEY]: 'earlier-credential' }));
    store.take(handedOut);
    expect(store.get()).toBe(kept);
  });
});

describe('StoredCredential (the browser build)', () => {
  it('lives beside the other stored keys and is removed on forget', () => {
    const storage = new FakeStorage();
    const store = new StoredCredential(storage);
    expect(store.get()).toBe('');
    store.set(CREDENTIAL);
    expect(storage.get(CREDENTIAL_KEY)).toBe(CREDENTIAL);
    store.forget();
    expect(storage.get(CREDENTIAL_KEY)).toBeNull();
  });

  it('treats stored text that is no credential as none', () => {
    // The space alone fails the pattern, and get() checks on every read, so text that got into
    // storage by another way is filtered as well.
    expect(new StoredCredential(new FakeStorage({ [CREDENTIAL_KEY]: 'not one\n' })).get()).toBe('');
  });
});

describe('SecureCredential (the phone: Keychain / Keystore)', () => {
  it('reads the stored credential into memory at load, and writes through in order', async () => {
    const backend = new MemorySecureStore();
    backend.items.set(CREDENTIAL_KEY, CREDENTIAL);
    const store = new SecureCredential(backend);
    expect(store.get()).toBe('');
    await store.load();
    expect(store.get()).toBe(CREDENTIAL);
    store.forget();
    store.set('second');
    // Memory changes within set() itself, so the new value shows before either queued backend
    // write has run.
    expect(store.get()).toBe('second');
    await store.flush();
    expect(backend.log).toEqual([`remove ${CREDENTIAL_KEY}`, `set ${CREDENTIAL_KEY}`]);
    expect(backend.items.get(CREDENTIAL_KEY)).toBe('second');
  });

  it('a credential written while the load is still reading is not replaced by the older stored one', async () => {
    const backend = new MemorySecureStore();
    backend.items.set(CREDENTIAL_KEY, 'older-credential');
    // The promise executor runs synchronously and assigns this before its first use, which the
    // compiler can't see, hence the "!".
    let release!: () => void;
    backend.gate = new Promise((resolve) => (release = resolve));
    const store = new SecureCredential(backend);
    const loading = store.load();
    // load() is now waiting at the gate. This set() marks the store as touched, so when the read
    // comes back with the older text, load() leaves memory alone.
    store.set(CREDENTIAL);
    release();
    await loading;
    expect(store.get()).toBe(CREDENTIAL);
  });

  it.each([
    ['an unreadable store', (b: MemorySecureStore) => (b.failReads = true)],
    ['stored text that is no credential', (b: MemorySecureStore) => b.items.set(CREDENTIAL_KEY, '{"x": 1}')],
  ])('starts with none from %s, and never rejects', async (_name, spoil) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = new MemorySecureStore();
    spoil(backend);
    const store = new SecureCredential(backend);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get()).toBe('');
  });

  it('a failed write is reported without the secret, and later writes still go through', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = new MemorySecureStore();
    backend.failWrites = true;
    const store = new SecureCredential(backend);
    store.set(CREDENTIAL);
    // The failure is caught inside the write queue, so flush() resolves, and the queue stays
    // usable for the next write instead of remaining rejected.
    await store.flush();
    backend.failWrites = false;
    store.set('later');
    await store.flush();
    expect(backend.items.get(CREDENTIAL_KEY)).toBe('later');
    expect(JSON.stringify(errors.mock.calls)).not.toContain(CREDENTIAL);
  });
});
