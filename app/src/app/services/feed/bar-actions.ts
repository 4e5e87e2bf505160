import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * What a feed puts at the right of the tab frame's bar: the switch to its map and back (where it has
 * one), RESET while a filter is applied, and the info icon.
 */
@Component({
  selector: 'app-feed-bar-actions',
  imports: [IonButton],
  template: `
    @if (viewToggle(); as shown) {
      <ion-button class="feed-bar__view" (click)="toggleView.emit()" data-testid="view-toggle">{{
        shown === 'list' ? 'Map' : 'List'
      }}</ion-button>
    }
    @if (showReset()) {
      <ion-button class="feed-bar__reset" (click)="resetFilter.emit()" data-testid="reset">RESET</ion-button>
    }
    <img class="feed-bar__info" src="images/i-icon.png" alt="" />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
    }
    .feed-bar__reset,
    .feed-bar__view {
      min-height: 48px;
      min-width: 48px;
    }
    .feed-bar__info {
      width: 22px;
      height: 22px;
      margin: 0 10px 0 4px;
    }
    /* Twice the text on a narrow screen: RESET leaves the app's name its room in the bar. */
    @media (max-width: 19em) {
      .feed-bar__reset,
      .feed-bar__view {
        font-size: min(0.875rem, 22px);
        --padding-start: 6px;
        --padding-end: 6px;
      }
      .feed-bar__info {
        margin: 0 6px 0 2px;
      }
      /* No room beside the title: the feed shows its switch in its filter bar instead. */
      .feed-bar__view {
        display: none;
      }
    }
  `,
})
export class FeedBarActions {
  readonly showReset = input(false);
  readonly resetFilter = output<void>();
  /** The list/map switch: which view is shown, or null where the feed offers no map. */
  readonly viewToggle = input<'list' | 'map' | null>(null);
  readonly toggleView = output<void>();
}
