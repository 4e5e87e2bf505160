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
