import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from './storage';

/** Where the browser build keeps the credential, and the secure store's item name on the phone. */
export const CREDENTIAL_KEY = 'signInCredential';

/** What a server may hand out as a credential: printable token characters, bounded in length. */
const CREDENTIAL_TEXT = /^[A-Za-z0-9._~+/=-]{1,512}$/;

/**
 * The secret the server handed out at the last sign-in, which proves that requests naming the user's
 * `uid` come from this phone. Reads are synchronous: it is loaded before the first screen. The
 * browser build keeps it beside its other stored keys; the phone in the Keychain / Keystore.
 */
@Injectable({ providedIn: 'root', useFactory: () => new StoredCredential(inject(KeyValueStorage)) })
export abstract class CredentialStore {
  /** The stored credential, or empty text when there is none. */
  abstract get(): string;
  abstract set(credential: string): void;
  abstract forget(): void;

  /** Keeps what a sign-in reply handed out; a reply without one (a peer server) leaves none stored. */
  take(handedOut: unknown): void {
    if (typeof handedOut === 'string' && CREDENTIAL_TEXT.test(handedOut)) this.set(handedOut);
    else this.forget();
  }
}

/** The browser build's: one more key in the key-value storage. */
export class StoredCredential extends CredentialStore {
  constructor(private readonly storage: KeyValueStorage) {
    super();
  }

  get(): string {
    const value = this.storage.get(CREDENTIAL_KEY) ?? '';
    return CREDENTIAL_TEXT.test(value) ? value : '';
  }
  set(credential: string): void {
    this.storage.set(CREDENTIAL_KEY, credential);
  }
  forget(): void {
    this.storage.remove(CREDENTIAL_KEY);
  }
}

/** The parts of the secure storage plugin used. */
export interface SecureBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Memory in front of the phone's secure storage; writes reach it in the order they were made. */
export class SecureCredential extends CredentialStore {
  private value = '';
  private touched = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly backend: SecureBackend) {
    super();
  }

  /** Reads the stored credential. Never rejects: an unreadable store counts as none stored. */
  async load(): Promise<void> {
    try {
      const stored = await this.backend.getItem(CREDENTIAL_KEY);
      if (!this.touched && typeof stored === 'string' && CREDENTIAL_TEXT.test(stored)) this.value = stored;
    } catch (error) {
      console.error('credential: the secure store could not be read', error instanceof Error ? error.message : '');
    }
  }

  get(): string {
    return this.value;
  }
  set(credential: string): void {
    this.value = credential;
    this.write(() => this.backend.setItem(CREDENTIAL_KEY, credential));
  }
  forget(): void {
    this.value = '';
    this.write(() => this.backend.removeItem(CREDENTIAL_KEY));
  }

  /** Settles when every write so far has reached the secure store. */
  flush(): Promise<void> {
    return this.writes;
  }

  private write(run: () => Promise<void>): void {
    this.touched = true;
    // The secret itself is never logged.
    this.writes = this.writes.then(run).catch(() => console.error('credential: the secure store could not be written'));
  }
}
