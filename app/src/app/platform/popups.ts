/** An open alert popup; closing an already closed popup does nothing. */
export interface PopupHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/**
 * Alert and confirm popups. `content` is simple markup (a heading, a paragraph); the implementation
 * sanitises it before it is rendered, so server text can be passed as it came.
 */
export abstract class Popups {
  abstract alert(title: string, content: string): PopupHandle;
  /** Resolves true on the confirming button, false on cancel or dismissal. */
  abstract confirm(title: string, content: string): Promise<boolean>;
}
