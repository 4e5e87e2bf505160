/** A short one-line message at the bottom of the screen. */
export abstract class Toast {
  abstract show(text: string): void;
}
