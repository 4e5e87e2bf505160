import { Component, ViewEncapsulation, booleanAttribute, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The navigation bar of the detail and comments screens: the screen's own back arrow at the left,
 * an optional centred title, and the screen's buttons (its content) at the right.
 */
@Component({
  selector: 'app-nav-bar',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar class="nav-bar" [style.--min-height]="height()" [style.height]="height()">
        <ion-buttons slot="start">
          <ion-button (click)="back.emit()" aria-label="Back" data-testid="back">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        @if (title()) {
          <ion-title data-testid="nav-title">
            @if (heading()) {
              <h1 class="bar-heading">{{ title() }}</h1>
            } @else {
              <span>{{ title() }}</span>
            }
          </ion-title>
        }
        <ion-buttons slot="end"><ng-content></ng-content></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    app-nav-bar {
      display: contents;
    }
    .nav-bar {
      --background: var(--varnikel-bar);
      --color: #fff;
      --ion-toolbar-color: #fff;
      --border-width: 0;
      --padding-top: 0;
      --padding-bottom: 0;
    }
    .nav-bar ion-button {
      --color: #fff;
      --padding-start: 8px;
      --padding-end: 8px;
      min-width: 48px;
      height: 48px;
      /* A full-size target that does not make a 44 px bar taller. */
      margin-top: -2px;
      margin-bottom: -2px;
      font-weight: 600;
      text-transform: none;
      letter-spacing: normal;
    }
    .nav-bar ion-title {
      position: absolute;
      inset: 0;
      padding: 0 60px;
      text-align: center;
      pointer-events: none;
    }
  `,
})
export class NavBar {
  readonly title = input<string | null | undefined>(null);
  /** The title is the screen's heading (screens with no heading of their own below the bar). */
  readonly heading = input(false, { transform: booleanAttribute });
  /** The bar's height (the layout value of the screen); Ionic's own when unset. */
  readonly height = input<string | null | undefined>(null);
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
