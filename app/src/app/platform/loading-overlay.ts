/** The single full-screen loading overlay: one line of text, blocks touches while up. */
export abstract class LoadingOverlay {
  /** Shows the overlay, or replaces its text when it is already up. */
  abstract show(text: string): void;
  /** Takes it down; nothing happens when it is already down. */
  abstract hide(): void;
}
