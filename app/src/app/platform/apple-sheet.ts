/** The local Sign in with Apple sheet, loaded when the stand-in is first asked to sign in. */
import { ChangeDetectionStrategy, Component, Injector } from '@angular/core';

import type { LocalAppleProfile } from './apple-sign-in';
import { LOCAL_SHEET_STYLES, presentLocalSheet } from './local-sheet';

/**
 * Used twice, as the heading inside the sheet and as the title handed to the modal, so the two
 * can't drift apart.
 */
const SHEET_TITLE = 'Sign in with Apple';

/**
 * The inputs are uncontrolled: their values are read through template references when the form is
 * submitted, so OnPush has no state to track. `preventDefault()` runs first, because a native
 * submit would reload the page and lose the pending sign-in.
 */
@Component({
  selector: 'app-apple-sign-in-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form
      class="sheet"
      data-testid="apple-sheet"
      (submit)="$event.preventDefault(); continue(nameBox.value, emailBox.value, hideBox.checked)"
    >
      <h2>{{ title }}</h2>
      <p class="note">Local test Apple ID: no Apple account is used. Varnikel asks for your name and e-mail only.</p>
      <label>
        Name
        <input #nameBox data-testid="apple-name" name="name" autocomplete="name" value="Local Apple Tester" required />
      </label>
      <label>
        E-mail
        <input
          #emailBox
          data-testid="apple-email"
          name="email"
          type="email"
          autocomplete="email"
          value="apple.tester@example.com"
          required
        />
      </label>
      <label class="check">
        <input #hideBox data-testid="apple-hide-email" type="checkbox" name="hide" />
        Hide my e-mail
      </label>
      <div class="actions">
        <button type="button" class="cancel" data-testid="apple-cancel" (click)="cancel()">Cancel</button>
        <button type="submit" class="continue" data-testid="apple-continue">Continue</button>
      </div>
    </form>
  `,
  styles: [
    LOCAL_SHEET_STYLES,
    `
      label.check {
        flex-direction: row;
        align-items: center;
        gap: 12px;
        min-height: 48px;
        font-size: 1rem;
      }
      label.check input {
        width: 24px;
        height: 24px;
        min-height: 24px;
      }
      .continue {
        background: #000;
        color: #fff;
      }
    `,
  ],
})
export class AppleSignInSheet {
  /** Set by the modal from its component properties. */
  close: (answer: LocalAppleProfile | null, role: 'confirm' | 'cancel') => void = () => undefined;
  readonly title = SHEET_TITLE;

  /**
   * Passes the values on as typed. `LocalAppleSignIn` trims and splits the name later, and drops
   * the e-mail from its answer when `hideEmail` is true.
   */
  continue(name: string, email: string, hideEmail: boolean): void {
    this.close({ name, email, hideEmail }, 'confirm');
  }

  /**
   * Reached from a `type="button"`, which doesn't submit the form, so cancelling works even while
   * a required field is empty.
   */
  cancel(): void {
    this.close(null, 'cancel');
  }
}

/**
 * `LocalAppleSignIn` awaits this answer: a null ends the sign-in before any token is requested,
 * while a profile goes on to the issuer.
 */
export function presentAppleSheet(injector: Injector): Promise<LocalAppleProfile | null> {
  return presentLocalSheet<LocalAppleProfile>(
    injector,
    AppleSignInSheet,
    {},
    { title: SHEET_TITLE, testId: 'apple-sheet-modal', breakpoint: 0.75 },
  );
}
