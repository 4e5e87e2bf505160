import { Style } from '@capacitor/status-bar';

/** Keyboard, status bar and splash screen: present on the phone, absent (no-ops) in a browser. */
export abstract class Keyboard {
  abstract readonly present: boolean;
  abstract setAccessoryBarVisible(visible: boolean): void;
  /** Listeners for the keyboard's open and close; each returns its remover. */
  abstract onShow(listener: (height: number) => void): () => void;
  abstract onHide(listener: () => void): () => void;
}

export abstract class StatusBar {
  abstract readonly present: boolean;
  abstract setDefaultStyle(): void;
}

export abstract class SplashScreen {
  abstract hide(): void;
}

/** The parts of Capacitor Keyboard used on the phone. */
export interface KeyboardBackend {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  addListener(
    eventName: 'keyboardDidShow',
    listener: (info: { keyboardHeight: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(eventName: 'keyboardDidHide', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

function quietly(what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error: unknown) => console.warn(`${what}:`, error));
  } catch (error) {
    console.warn(`${what}:`, error);
  }
}

/** A remover for a listener whose registration is still on its way. */
function remover(handle: Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class NativeKeyboard extends Keyboard {
  readonly present = true;
  constructor(private readonly backend: KeyboardBackend) {
    super();
  }
  setAccessoryBarVisible(visible: boolean): void {
    // Android has no accessory bar; the plugin rejects there.
    quietly('keyboard accessory bar', () => this.backend.setAccessoryBarVisible({ isVisible: visible }));
  }
  onShow(listener: (height: number) => void): () => void {
    return remover(this.backend.addListener('keyboardDidShow', (info) => listener(info?.keyboardHeight ?? 0)));
  }
  onHide(listener: () => void): () => void {
    return remover(this.backend.addListener('keyboardDidHide', () => listener()));
  }
}

/**
 * In a browser there is no keyboard facility; open and close notices come from Ionic's own
 * detection of an on-screen keyboard, where the browser has one.
 */
export class BrowserKeyboard extends Keyboard {
  readonly present = false;
  constructor(private readonly win: Window = window) {
    super();
  }
  setAccessoryBarVisible(): void {
    // Nothing to do in a browser.
  }
  onShow(listener: (height: number) => void): () => void {
    const handler = (event: Event) =>
      listener(Number((event as CustomEvent<{ keyboardHeight?: number }>).detail?.keyboardHeight) || 0);
    this.win.addEventListener('ionKeyboardDidShow', handler);
    return () => this.win.removeEventListener('ionKeyboardDidShow', handler);
  }
  onHide(listener: () => void): () => void {
    const handler = () => listener();
    this.win.addEventListener('ionKeyboardDidHide', handler);
    return () => this.win.removeEventListener('ionKeyboardDidHide', handler);
  }
}

export class NativeStatusBar extends StatusBar {
  readonly present = true;
  constructor(private readonly backend: { setStyle(options: { style: Style }): Promise<void> }) {
    super();
  }
  setDefaultStyle(): void {
    quietly('status bar', () => this.backend.setStyle({ style: Style.Default }));
  }
}

export class BrowserStatusBar extends StatusBar {
  readonly present = false;
  setDefaultStyle(): void {
    // Nothing to do in a browser.
  }
}

export class NativeSplashScreen extends SplashScreen {
  constructor(private readonly backend: { hide(): Promise<void> }) {
    super();
  }
  hide(): void {
    quietly('splash screen', () => this.backend.hide());
  }
}

export class BrowserSplashScreen extends SplashScreen {
  hide(): void {
    // A browser shows no splash screen.
  }
}
