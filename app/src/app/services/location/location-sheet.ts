import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

import type { LocationChoice } from './location-search';

/**
 * The location-option sheet of the Listings screen, loaded the first time it is opened. It uses
 * Ionic's modal element itself: the Angular wrapper comes through `@ionic/angular/common`, and
 * anything used through that index lands in the start-up download.
 */
@Component({
  selector: 'app-location-sheet',
  imports: [IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: '../../templates/SearchLocationOption.html',
  styleUrl: '../../templates/SearchLocationOption.scss',
})
export class LocationSheet {
  readonly open = input(false);
  readonly choice = input<LocationChoice>(null);
  readonly searchNm = input('');
  readonly closeModal = output<void>();
  /** The sheet has finished sliding away (also after a swipe down or a tap beside it). */
  readonly dismissed = output<void>();
  readonly currentLocation = output<void>();
  readonly keyLocation = output<void>();

  constructor() {
    defineModal();
    addIcons({ checkmark, close });
  }
}
