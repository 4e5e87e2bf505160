import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';

/** The single full-screen loading overlay: one line of text, blocks touches while up. */
export abstract class LoadingOverlay {
  /** Shows the overlay, or replaces its text when it is already up. */
  abstract show(text: string): void;
  /** Takes it down; nothing happens when it is already down. */
  abstract hide(): void;
  /** Runs the task once the overlay is down: at once when it is, else when it next goes down. */
  abstract whenDown(task: () => void): void;
}

/** The overlay's state: one signal, so show and hide take effect at once, with nothing to await. */
@Injectable({ providedIn: 'root' })
export class OverlayState extends LoadingOverlay {
  /** The line of text while the overlay is up; null while it is down. */
  readonly text = signal<string | null>(null);
  private waiting: (() => void)[] = [];

  show(text: string): void {
    this.text.set(String(text ?? ''));
  }
  hide(): void {
    this.text.set(null);
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((task) => task());
  }
  whenDown(task: () => void): void {
    if (this.text() === null) task();
    else this.waiting.push(task);
  }
}

/** The one overlay of the page: full screen, above the screens, below Ionic's own sheets and popups. */
@Component({
  selector: 'app-loading-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state.text() !== null) {
      <div class="loading-overlay" data-testid="loading-overlay" role="status" aria-live="polite" aria-busy="true">
        <div class="loading-box">
          <span class="loading-spinner" aria-hidden="true"></span>
          <span class="loading-text" data-testid="loading-text">{{ state.text() }}</span>
        </div>
      </div>
    }
  `,
  styles: `
    .loading-overlay {
      position: fixed;
      inset: 0;
      z-index: 15000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.3);
      touch-action: none;
      pointer-events: all;
    }
    .loading-box {
      display: flex;
      align-items: center;
      gap: 14px;
      max-width: 80vw;
      padding: 18px 24px;
      border-radius: 8px;
      background: rgba(20, 20, 20, 0.85);
      color: #fff;
      font: 500 15px/1.3 var(--ion-font-family, system-ui, sans-serif);
    }
    .loading-spinner {
      flex: none;
      width: 26px;
      height: 26px;
      border: 3px solid rgba(255, 255, 255, 0.3);
      border-top-color: #fff;
      border-radius: 50%;
      animation: loading-spin 0.8s linear infinite;
    }
    @keyframes loading-spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class LoadingOverlayView {
  protected readonly state = inject(OverlayState);
}
