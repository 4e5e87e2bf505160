import { Injectable, inject } from '@angular/core';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Toast } from '../platform/toast';
import { WATCHDOG_TOAST } from './texts';

export const WATCHDOG_MS = 10000;

/**
 * The one-shot timer started with a request. It is never cancelled: when it fires it asks the
 * screen's guard, and only if the guard still holds does the wait end with the toast.
 */
@Injectable({ providedIn: 'root' })
export class Watchdog {
  private readonly toast = inject(Toast);
  private readonly overlay = inject(LoadingOverlay);

  arm(guard: () => boolean, onTimeout: () => void): void {
    setTimeout(() => {
      if (!guard()) return;
      this.toast.show(WATCHDOG_TOAST);
      this.overlay.hide();
      onTimeout();
    }, WATCHDOG_MS);
  }
}
