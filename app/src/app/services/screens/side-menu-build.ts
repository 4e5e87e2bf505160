import { Injectable, signal } from '@angular/core';

/**
 * When the side menu is built: in idle time once the first screen has its content, or at once
 * when the menu button is tapped before then, so that a tap is never lost.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuBuild {
  readonly wanted = signal(false);
  private markBuilt!: () => void;
  /** Settles once the menu is in the page. */
  readonly built = new Promise<void>((resolve) => (this.markBuilt = resolve));

  want(): void {
    this.wanted.set(true);
  }

  /** Told by the menu itself once it has been drawn. */
  drawn(): void {
    this.markBuilt();
  }
}
