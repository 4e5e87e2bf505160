import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The no-connection view with "Try Again", and the no-record view. Both stay in the page, hidden,
 * so their pictures are at hand when the connection is gone.
 */
@Component({
  selector: 'app-feed-states',
  imports: [IonButton],
  template: `
    <div class="feed-state" data-testid="no-connection" [class.is-hidden]="!offline()">
      <img src="images/icon-nointernet.png" alt="No connection" />
      <ion-button (click)="tryAgain.emit()">Try Again</ion-button>
    </div>
    <div class="feed-state" data-testid="no-record" [class.is-hidden]="offline() || !noRecord()">
      <img src="images/norecord.png" [attr.alt]="noRecordText() ? '' : 'No record found'" />
      @if (noRecordText(); as text) {
        <p>{{ text }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    .feed-state {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 40px 20px 16px;
      color: #595959;
      flex: none;
    }
    .feed-state.is-hidden {
      display: none;
    }
    .feed-state img {
      width: 120px;
      margin-bottom: 12px;
    }
    ion-button {
      min-height: 48px;
    }
  `,
})
export class FeedStates {
  readonly offline = input(false);
  readonly noRecord = input(false);
  /** The no-record view's text; null for the picture alone. */
  readonly noRecordText = input<string | null>('No Record Found');
  readonly tryAgain = output<void>();
}
