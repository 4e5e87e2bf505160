/** The local Sign in with Apple sheet, loaded when the stand-in is first asked to sign in. */
import { ChangeDetectionStrategy, Component, Injector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import type { LocalAppleProfile } from './apple-sign-in';

const SHEET_TITLE = 'Sign in with Apple';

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
  styles: `
    .sheet {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
      padding: 1.25rem;
      font-family: var(--ion-font-family, system-ui, sans-serif);
      color: var(--ion-text-color, #000);
    }
    h2 {
      margin: 0;
      font-size: 1.25rem;
    }
    .note {
      margin: 0;
      font-size: 0.8125rem;
      color: #595959;
    }
    label {
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
      font-size: 0.875rem;
    }
    label.check {
      flex-direction: row;
      align-items: center;
      gap: 0.75rem;
      min-height: 3rem;
      font-size: 1rem;
    }
    label.check input {
      width: 1.5rem;
      height: 1.5rem;
    }
    input {
      padding: 0.625rem;
      border: 1px solid #767676;
      border-radius: 6px;
      font-size: 1rem;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 0.75rem;
      margin-top: 0.5rem;
    }
    button {
      min-width: 6rem;
      min-height: 3rem;
      padding: 0.625rem 1rem;
      border: 0;
      border-radius: 6px;
      font-size: 1rem;
    }
    .continue {
      background: #000;
      color: #fff;
    }
    .cancel {
      background: #e4e6eb;
      color: #050505;
    }
  `,
})
export class AppleSignInSheet {
  /** Set by the modal from its component properties. */
  close: (answer: LocalAppleProfile | null, role: 'confirm' | 'cancel') => void = () => undefined;
  readonly title = SHEET_TITLE;

  continue(name: string, email: string, hideEmail: boolean): void {
    this.close({ name, email, hideEmail }, 'confirm');
  }

  cancel(): void {
    this.close(null, 'cancel');
  }
}

export async function presentAppleSheet(injector: Injector): Promise<LocalAppleProfile | null> {
  const controller = Injector.create({ providers: [{ provide: ModalController }], parent: injector }).get(
    ModalController,
  );
  let dismiss: (answer: LocalAppleProfile | null, role: string) => void = () => undefined;
  const modal = await controller.create({
    component: AppleSignInSheet,
    componentProps: { close: (answer: LocalAppleProfile | null, role: string) => dismiss(answer, role) },
    breakpoints: [0, 0.75],
    initialBreakpoint: 0.75,
    htmlAttributes: { 'data-testid': 'apple-sheet-modal', 'aria-label': SHEET_TITLE },
  });
  dismiss = (answer, role) => void modal.dismiss(answer, role);
  await modal.present();
  const { data, role } = await modal.onDidDismiss<LocalAppleProfile | null>();
  return role === 'confirm' && data ? data : null;
}
