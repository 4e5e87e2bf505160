/** The local Facebook sign-in sheet, loaded when the local bridge is first asked to sign in. */
import { ChangeDetectionStrategy, Component, Injector } from '@angular/core';

import type { LocalSignIn } from './facebook';
import { LOCAL_SHEET_STYLES, presentLocalSheet } from './local-sheet';

/** The sheet's heading, and the dialog's name (the dialog element lives in the modal's shadow root). */
const SHEET_TITLE = 'Log in with Facebook';

/**
 * The form's submit event carries the answer: the browser first checks the `required` and e-mail
 * inputs, then the handler reads both boxes directly. preventDefault is needed because the browser
 * would otherwise submit the form and leave the page. Cancel is a plain button, so it closes
 * without that check.
 */
@Component({
  selector: 'app-facebook-sign-in-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form
      class="sheet"
      data-testid="facebook-sheet"
      (submit)="$event.preventDefault(); continue(nameBox.value, emailBox.value)"
    >
      <h2>{{ title }}</h2>
      <p class="note">Local test profile: no Facebook account is used.</p>
      @if (permissions.length) {
        <p class="note">Varnikel asks for: {{ permissions.join(', ') }}</p>
      }
      <label>
        Name
        <input #nameBox data-testid="facebook-name" name="name" autocomplete="name" [value]="name" required />
      </label>
      <label>
        E-mail
        <input
          #emailBox
          data-testid="facebook-email"
          name="email"
          type="email"
          autocomplete="email"
          [value]="email"
          required
        />
      </label>
      <div class="actions">
        <button type="button" class="cancel" data-testid="facebook-cancel" (click)="cancel()">Cancel</button>
        <button type="submit" class="continue" data-testid="facebook-continue">Continue</button>
      </div>
    </form>
  `,
  styles: [
    LOCAL_SHEET_STYLES,
    `
      h2 {
        color: var(--varnikel-link);
      }
      .continue {
        background: #1467d6;
        color: #fff;
      }
    `,
  ],
})
export class FacebookSignInSheet {
  /** Set by the modal from its component properties. */
  close: (answer: LocalSignIn | null, role: 'confirm' | 'cancel') => void = () => undefined;
  /**
   * Only starting values for the boxes; what the user types is not written back here.
   */
  name = '';
  email = '';
  permissions: readonly string[] = [];
  readonly title = SHEET_TITLE;

  continue(name: string, email: string): void {
    // Passes the text as typed; LocalFacebookBridge trims it and fills in blanks when it starts
    // the session.
    this.close({ name, email } satisfies LocalSignIn, 'confirm');
  }

  cancel(): void {
    // Null is the answer that the bridge's login turns into its "User cancelled the login" error.
    this.close(null, 'cancel');
  }
}

/**
 * Called through the lazy loader in ionicSignInSheet, so its parameters after the injector must
 * keep matching SignInSheet.
 */
export function presentSignInSheet(
  injector: Injector,
  prefill: LocalSignIn,
  permissions: readonly string[],
): Promise<LocalSignIn | null> {
  // The property names must match the component's fields, since they are how the prefill and
  // permissions reach it.
  return presentLocalSheet<LocalSignIn>(
    injector,
    FacebookSignInSheet,
    { name: prefill.name, email: prefill.email, permissions: [...permissions] },
    { title: SHEET_TITLE, testId: 'facebook-sheet-modal', breakpoint: 0.7 },
  );
}
