/** The system's own plain alert and confirm boxes (not the app's styled popups). */
export abstract class SystemDialogs {
  abstract alert(text: string): Promise<void>;
  abstract confirm(text: string): Promise<boolean>;
}

/** The parts of Capacitor Dialog used (its web version is the browser's alert and confirm). */
export interface DialogBackend {
  alert(options: { message: string; title?: string }): Promise<void>;
  confirm(options: { message: string; title?: string }): Promise<{ value: boolean }>;
}

/**
 * The browser's boxes, called directly. Capacitor's web version calls the same from a file it fetches
 * on first use, so with the network down (when these boxes are most needed) nothing was shown.
 */
export const browserDialogs: DialogBackend = {
  alert: async ({ message }) => window.alert(message),
  confirm: async ({ message }) => ({ value: window.confirm(message) }),
};

export class CapacitorSystemDialogs extends SystemDialogs {
  constructor(private readonly backend: DialogBackend) {
    super();
  }

  async alert(text: string): Promise<void> {
    try {
      await this.backend.alert({ message: String(text ?? '') });
    } catch (error) {
      console.error('system alert: not shown', error);
    }
  }

  async confirm(text: string): Promise<boolean> {
    try {
      return (await this.backend.confirm({ message: String(text ?? '') })).value === true;
    } catch (error) {
      console.error('system confirm: not shown', error);
      return false;
    }
  }
}
