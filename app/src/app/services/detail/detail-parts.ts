/*
 * Draws three small pieces of a detail screen: the phone link, the comments button and the video
 * frame. Values come in through signal inputs, and the phone and comments parts turn raw record
 * fields into text with fieldText. The phone part places its call itself through ExternalApps, the
 * comments part only reports the tap to its parent, and the video part just shows the address it
 * is given. Their styles are not encapsulated, so the class names apply across the whole page.
 */
import { Component, ViewEncapsulation, inject, input, output } from '@angular/core';
import { SafeResourceUrl } from '@angular/platform-browser';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, chatbubbles } from 'ionicons/icons';
import { ExternalApps } from '../../platform/external';
import { fieldText } from '../requests/reply';

/** The phone number as a link that offers to call it; an empty cell when there is none. */
@Component({
  selector: 'app-detail-phone',
  encapsulation: ViewEncapsulation.None,
  styles: `
    .detail__phone {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 48px;
      min-width: 48px;
      background: none;
      border: 0;
      color: #fff;
      font-size: 0.875rem;
      padding: 0;
    }
  `,
  imports: [IonIcon],
  template: `
    @if (text(number())) {
      <button type="button" class="detail__phone" (click)="callNumber()" data-testid="phone">
        <ion-icon name="call" aria-hidden="true"></ion-icon>{{ text(number()) }}
      </button>
    }
  `,
  host: { class: 'detail__phone-cell' },
})
export class DetailPhone {
  /**
   * Typed unknown because record fields come from the server unchecked; the button is drawn only
   * when the converted text is not empty.
   */
  readonly number = input<unknown>('');
  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  protected readonly text = fieldText;
  private readonly external = inject(ExternalApps);

  constructor() {
    // Registers the icon under the name the template uses, before the first render asks for it.
    addIcons({ call });
  }

  /** Phone links carry the number's own characters only. */
  callNumber(): void {
    // Uses the same conversion as the label, so the number called is the one shown.
    this.external.call(fieldText(this.number()));
  }
}

/** The comments entry: the icon, the count and the word "Comments". */
@Component({
  selector: 'app-detail-comments',
  encapsulation: ViewEncapsulation.None,
  styles: `
    .detail__comments {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 48px;
      min-width: 48px;
      margin: 4px 0 12px;
      padding: 6px 14px;
      border: 1px solid var(--varnikel-line);
      border-radius: 24px;
      background: var(--varnikel-accent-ground);
      color: var(--varnikel-accent);
      font-size: 0.875rem;
    }
  `,
  imports: [IonIcon],
  template: `
    <button type="button" class="detail__comments" (click)="open.emit()" data-testid="comments">
      <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>{{ text(count()) }} Comments
    </button>
  `,
})
export class DetailComments {
  readonly count = input<unknown>('');
  /**
   * Carries no value: the parent knows which post is open and decides where the tap leads.
   */
  readonly open = output<void>();
  protected readonly text = fieldText;

  constructor() {
    addIcons({ chatbubbles });
  }
}

/** The embedded video frame, when the screen has a trusted address for it. */
@Component({
  selector: 'app-detail-video',
  encapsulation: ViewEncapsulation.None,
  styles: `
    .detail__video {
      display: block;
      width: 100%;
      height: 150px;
      margin-top: 10px;
      border: 0;
    }
    /* Myview: the video is the post's media, full width at the video's own proportions. */
    .myview__video .detail__video {
      height: auto;
      aspect-ratio: 16 / 9;
      margin-top: 0;
      background: #222;
    }
  `,
  template: `
    @if (frame(); as address) {
      <iframe
        class="detail__video"
        data-testid="video"
        [src]="address"
        title="Video"
        allow="fullscreen; encrypted-media; picture-in-picture"
        allowfullscreen
      ></iframe>
    }
  `,
})
export class DetailVideo {
  /**
   * Angular rejects a plain string as a frame source, so the caller must pass an address already
   * marked as trusted. Null removes the frame from the page; DetailScreen sets it to null on each
   * arrival, so an earlier video does not stay on.
   */
  readonly frame = input<SafeResourceUrl | null>(null);
}
