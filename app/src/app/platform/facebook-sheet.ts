/** The local Facebook sign-in sheet, loaded when the local bridge is first asked to sign in. */
import { ChangeDetectionStrategy, Component, Injector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import type { LocalSignIn } from './facebook';

/** The sheet's heading, and the dialog's name (the dialog element lives in the modal's shadow root). */
const SHEET_TITLE = 'Log in with Facebook';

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
  styles: `
    .sheet {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 20px;
      font-family: var(--ion-font-family, system-ui, sans-serif);
      color: var(--varnikel-text);
    }
    h2 {
      margin: 0;
      font-size: 1.25rem;
      color: var(--varnikel-link);
    }
    .note {
      margin: 0;
      font-size: 0.8125rem;
      color: var(--varnikel-muted);
    }
    label {
      display: flex;
      flex-direction: column;
      gap: 4px;
      font-size: 0.875rem;
    }
    input {
      min-height: 48px;
      box-sizing: border-box;
      padding: 10px;
      background: var(--varnikel-surface);
      color: var(--varnikel-text);
      border: 1px solid var(--varnikel-field-border);
      border-radius: 6px;
      font-size: 1rem;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 12px;
      margin-top: 8px;
    }
    button {
      min-width: 96px;
      min-height: 48px;
      padding: 10px 16px;
      border: 0;
      border-radius: 6px;
      font-size: 1rem;
    }
    .continue {
      background: #1467d6;
      color: #fff;
    }
    .cancel {
      background: var(--varnikel-button-ground);
      color: var(--varnikel-text);
    }
  `,
})
export class FacebookSignInSheet {
  /** Set by the modal from its component properties. */
  close: (answer: LocalSignIn | null, role: 'confirm' | 'cancel') => void = () => undefined;
  name = '';
  email = '';
  permissions: readonly string[] = [];
  readonly title = SHEET_TITLE;

  continue(name: string, email: string): void {
    this.close({ name, email } satisfies LocalSignIn, 'confirm');
  }

  cancel(): void {
    this.close(null, 'cancel');
  }
}

export async function presentSignInSheet(
  injector: Injector,
  prefill: LocalSignIn,
  permissions: readonly string[],
): Promise<LocalSignIn | null> {
  // The modal controller lives here, with the sheet, so the modal's code stays out of the start-up bundle.
  const controller = Injector.create({ providers: [{ provide: ModalController }], parent: injector }).get(
    ModalController,
  );
  let dismiss: (answer: LocalSignIn | null, role: string) => void = () => undefined;
  const modal = await controller.create({
    component: FacebookSignInSheet,
    componentProps: {
      name: prefill.name,
      email: prefill.email,
      permissions: [...permissions],
      close: (answer: LocalSignIn | null, role: string) => dismiss(answer, role),
    },
    breakpoints: [0, 0.7],
    initialBreakpoint: 0.7,
    htmlAttributes: { 'data-testid': 'facebook-sheet-modal', 'aria-label': SHEET_TITLE },
  });
  dismiss = (answer, role) => void modal.dismiss(answer, role);
  await modal.present();
  const { data, role } = await modal.onDidDismiss<LocalSignIn | null>();
  return role === 'confirm' && data ? data : null;
}
