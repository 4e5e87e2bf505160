import { Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { SavedDraft, SavedPlaces } from './saved';

/** The heart in a detail screen's bar: saves the place shown, or lets it go. */
@Component({
  selector: 'app-saved-toggle',
  imports: [IonIcon],
  template: `
    <button
      type="button"
      class="saved-toggle"
      [disabled]="!item()"
      [attr.aria-label]="saved() ? 'Saved' : 'Save'"
      [attr.aria-pressed]="saved()"
      (click)="toggle()"
      data-testid="save"
    >
      <ion-icon [name]="saved() ? 'heart' : 'heart-outline'" aria-hidden="true"></ion-icon>
    </button>
  `,
  // A plain button: its name and pressed state change with the place, which Ionic's button would
  // copy to its inner button only once.
  styles: `
    :host {
      display: contents;
    }
    .saved-toggle {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin: -2px 0;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #fff;
      font-size: 1.5rem;
      cursor: pointer;
    }
    .saved-toggle:disabled {
      opacity: 0.6;
      cursor: default;
    }
    .saved-toggle:focus-visible {
      outline: 2px solid #fff;
      outline-offset: -4px;
    }
  `,
})
export class SavedToggle {
  private readonly places = inject(SavedPlaces);
  /** Null until the screen shows a record. */
  readonly item = input<SavedDraft | null>(null);
  readonly saved = computed(() => {
    const item = this.item();
    return !!item && this.places.isSaved(item.kind, item.id);
  });

  constructor() {
    addIcons({ heart, heartOutline });
  }

  toggle(): void {
    const item = this.item();
    if (item) this.places.toggle(item);
  }
}
