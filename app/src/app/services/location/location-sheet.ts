import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';

import type { LocationChoice } from './location-search';

/**
 * The location-option sheet of the Listings screen: Ionic's inline sheet modal, loaded the first time
 * it is opened (the Listings template defers it), so its code stays out of the start-up.
 */
@Component({
  selector: 'app-location-sheet',
  imports: [IonModal, IonIcon],
  templateUrl: '../../templates/SearchLocationOption.html',
  styleUrl: '../../templates/SearchLocationOption.scss',
})
export class LocationSheet {
  readonly open = input(false);
  readonly choice = input<LocationChoice>(null);
  readonly searchNm = input('');
  /** The place-search row is offered only once its screen exists. */
  readonly placeSearch = input(false);
  readonly closeModal = output<void>();
  /** The sheet has finished sliding away (also after a swipe down or a tap beside it). */
  readonly dismissed = output<void>();
  readonly currentLocation = output<void>();
  readonly keyLocation = output<void>();

  constructor() {
    addIcons({ checkmark, close });
  }
}
