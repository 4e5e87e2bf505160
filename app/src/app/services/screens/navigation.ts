import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { StateName, stateUrl } from './states';

/**
 * Navigation by state name over Ionic's stack. A screen left forward stays alive; a root
 * navigation discards the history and every kept screen.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private clearPending = false;

  /** Opens a state on top of the current one (or as the new root after a clear). */
  go(state: StateName): void {
    if (this.clearPending) return this.root(state);
    void this.nav.navigateForward(stateUrl(state));
  }

  /**
   * Opens a state with nothing to go back to, discarding kept screens. `replaceUrl` also takes the
   * browser's history entry of the screen left, so the browser's Back cannot return to it.
   */
  root(state: StateName, options: { animated?: boolean; replaceUrl?: boolean } = {}): void {
    this.clearPending = false;
    void this.nav.navigateRoot(stateUrl(state), {
      animated: options.animated ?? true,
      ...(options.replaceUrl ? { replaceUrl: true } : {}),
    });
  }

  back(): void {
    this.nav.back();
  }

  /**
   * Forgets the history and the kept screens. Ionic drops them on the next root navigation, so
   * the next navigation is made a root one, whichever screen asks for it.
   */
  clearHistoryAndCache(): void {
    this.clearPending = true;
  }
}
