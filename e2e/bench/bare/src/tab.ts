/*
 * Renders the page that all the tab routes share; the route's data supplies the name used in the
 * title, the rows and the test ids.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

/** One tab: a title bar and a list of items from a static array. */
@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>Tab {{ tab }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item.id) {
          <ion-item button [attr.data-testid]="'bare-item-' + tab">
            <ion-label>
              <h2>{{ item.title }}</h2>
              <p>{{ item.text }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class TabPage {
  /**
   * Must stay above items, whose initializer reads it.
   */
  protected readonly tab = String(inject(ActivatedRoute).snapshot.data['tab']);
  /**
   * Ids run from 0 to 29 while titles count from 1, so tab "one" goes from "one item 1" to "one
   * item 30".
   */
  protected readonly items = Array.from({ length: 30 }, (_, i) => ({
    id: i,
    title: `${this.tab} item ${i + 1}`,
    text: 'A short line of text under the title, as a feed row would have.',
  }));
}
