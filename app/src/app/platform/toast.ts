import { prefetched } from './prefetch';

/** A short one-line message at the bottom of the screen. */
export abstract class Toast {
  abstract show(text: string): void;
}

/** The parts of Capacitor Toast used on the phone. */
export interface ToastBackend {
  show(options: { text: string; duration?: 'short' | 'long'; position?: 'top' | 'center' | 'bottom' }): Promise<void>;
}

/** The phone's own toast. */
export class NativeToast extends Toast {
  constructor(private readonly backend: ToastBackend) {
    super();
  }
  show(text: string): void {
    this.backend
      .show({ text: String(text ?? ''), duration: 'short', position: 'bottom' })
      .catch((error: unknown) => console.error('toast: not shown', error));
  }
}

/** The presentation of one browser toast (loaded with the first toast). */
export type ToastPresenter = (text: string) => Promise<void>;

/** In a browser: an Ionic toast at the bottom for about two seconds. */
export class IonicToast extends Toast {
  constructor(private readonly present: ToastPresenter) {
    super();
  }
  show(text: string): void {
    this.present(String(text ?? '')).catch((error: unknown) => console.error('toast: not shown', error));
  }
}

/** Ionic toasts; their code loads in the background, to be there when the network is not. */
export function ionicToastPresenter(): ToastPresenter {
  const module = prefetched(() => import('./overlays-ionic'));
  return (text) => module().then((m) => m.presentIonicToast(text));
}
