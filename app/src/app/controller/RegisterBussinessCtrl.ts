import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { merge } from 'rxjs';
import { arrowBack } from 'ionicons/icons';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Popups } from '../platform/popups';
import { KeyValueStorage } from '../platform/storage';
import { Toast } from '../platform/toast';
import { AutoFocus } from '../services/fields/auto-focus';
import { isEmailAddress } from '../services/fields/email-rule';
import { ErrorSummary } from '../services/fields/error-summary';
import { FocusMe } from '../services/fields/focus-me';
import { Navigation } from '../services/screens/navigation';
import { NumberText } from '../services/fields/number-text';
import { storedUserId } from '../services/account/persisted';
import { ServerReply, isInactive, isSuccess, replyMessage } from '../services/requests/reply';
import { RequestLane, Requests, UNREADABLE } from '../services/requests/request';
import { newRequestKey } from '../services/requests/request-key';
import { RequestFailure } from '../services/requests/server-call';
import { SignOut } from '../services/account/sign-out';
import { WATCHDOG_TOAST } from '../services/screens/texts';

export const PLEASE_WAIT = 'Please wait...';
export const REGISTERED_TITLE = 'Business Register Successfully';
export const REGISTERED_CONTENT = 'Thank You For Register Your Business...';
export const REGISTER_FAIL_TITLE = 'Business Register Fail';
export const REGISTRATION_ON_ITS_WAY =
  'Your registration is on its way. REGISTER works again once the server has answered.';
export const REGISTRATION_LOST = 'Your registration got no answer. Press REGISTER to send it again.';

export const MESSAGES = {
  fullName: 'Your Full Name is Required',
  businessName: 'Business Name is Required',
  mailId: 'Your Mail Id invalid',
  mailSyntax: 'You did not enter your email address correctly...',
  phoneNumber: 'Phone Number is Required',
  details: 'Business Detail is Required',
} as const;

export type FieldName = 'fullName' | 'businessName' | 'mailId' | 'phoneNumber' | 'details';

/** Text boxes hand over their values trimmed; a box of spaces is empty. */
function filled(control: AbstractControl<string>): ValidationErrors | null {
  return String(control.value ?? '').trim() ? null : { required: true };
}

/** The e-mail field's own syntax check first, then the content server's rule. */
function mailRule(control: AbstractControl<string>): ValidationErrors | null {
  const text = String(control.value ?? '').trim();
  if (!text) return { required: true };
  if (Validators.email(new FormControl(text))) return { email: true };
  return isEmailAddress(text) ? null : { pattern: true };
}

/** A number input empties what does not read as a number; this catches what reaches the form anyway. */
function readsAsNumber(control: AbstractControl<string>): ValidationErrors | null {
  const text = String(control.value ?? '').trim();
  return text === '' || Number.isFinite(Number(text)) ? null : { number: true };
}

const text = () => new FormControl('', { nonNullable: true, validators: filled });

/** The form a business owner fills in to have a business listed. */
@Component({
  selector: 'app-business-registration',
  templateUrl: '../templates/business-registration.html',
  styleUrl: '../templates/business-registration.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ReactiveFormsModule,
    AutoFocus,
    FocusMe,
    ErrorSummary,
    NumberText,
  ],
})
export class RegisterBussinessCtrl {
  private readonly requests = inject(Requests);
  private readonly overlay = inject(LoadingOverlay);
  private readonly popups = inject(Popups);
  private readonly toast = inject(Toast);
  private readonly navigation = inject(Navigation);
  private readonly signOut = inject(SignOut);

  readonly userId = storedUserId(inject(KeyValueStorage));

  // Reactive rather than template-driven: the rules sit here as functions (the e-mail one is the
  // server's), the controls exist as soon as the screen does, and tests drive them without a page.
  readonly register = new FormGroup({
    fullName: text(),
    businessName: text(),
    mailId: new FormControl('', { nonNullable: true, validators: mailRule }),
    phoneNumber: new FormControl('', { nonNullable: true, validators: [filled, readsAsNumber] }),
    details: text(),
  });

  /** REGISTER has been pressed at least once. */
  readonly submitted = signal(false);
  /**
   * A registration is unanswered, also past its 10 s toast: another press sends nothing until it is
   * answered or has failed, or its late success would be lost beside a second copy.
   */
  readonly sending = signal(false);
  protected readonly onItsWay = REGISTRATION_ON_ITS_WAY;

  // A field's touch reaches the form's own events only the first time: each field is heard itself.
  private readonly formEvents = toSignal(merge(...Object.values(this.register.controls).map((c) => c.events)));

  /** The message under each field: shown once the form is submitted or the field touched, while invalid. */
  readonly messages = computed(() => {
    this.formEvents();
    const shown = {} as Record<FieldName, string | null>;
    for (const name of Object.keys(this.register.controls) as FieldName[]) {
      const control = this.register.controls[name];
      const visible = (this.submitted() || control.touched) && control.invalid;
      shown[name] = visible ? messageOf(name, control.errors) : null;
    }
    return shown;
  });

  private readonly registrations = new RequestLane();
  /**
   * A registration whose reply was lost: pressing REGISTER again with the same form is a resend of that
   * press, under its key, so the server answers it as the first instead of storing the business twice.
   */
  private resend: { fields: string; key: string } | null = null;
  private registered = false;
  private gone = false;

  constructor() {
    addIcons({ arrowBack });
    // Left (the hardware back button) while a registration is on its way: its overlay goes with it.
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      if (this.registrations.unanswered) this.overlay.hide();
      this.registrations.abandon();
    });
  }

  submitBusiness(form: FormGroup = this.register): void {
    this.submitted.set(true);
    if (form.invalid || this.registrations.unanswered || this.registered) return;
    this.sending.set(true);
    const value = this.register.getRawValue();
    const fields = {
      uid: this.userId,
      full_name: value.fullName.trim(),
      business_name: value.businessName.trim(),
      email: value.mailId.trim(),
      // As typed: as a number a leading zero would be lost.
      phone_number: value.phoneNumber.trim(),
      detail: value.details.trim(),
    };
    const same = JSON.stringify(fields);
    const key = this.resend?.fields === same ? this.resend.key : newRequestKey();
    this.resend = null;
    this.overlay.show(PLEASE_WAIT);
    this.requests.send(
      'set_Business.php',
      { ...fields, request_key: key },
      (outcome) => {
        this.sending.set(this.registrations.unanswered);
        const lost = outcome.kind === 'failed' || (outcome.kind === 'replied' && outcome.reply === UNREADABLE);
        if (lost) this.resend = { fields: same, key };
        // A late success still counts: the business is registered, and must not be sent twice.
        if (outcome.kind === 'replied') this.onReply(outcome.reply);
        else if (outcome.kind === 'failed' && !outcome.late) this.onFailure(outcome.failure);
        // The toast at 10 s said to wait; now the user may send again, and is told so.
        else if (outcome.kind === 'failed') this.toast.show(REGISTRATION_LOST);
      },
      { lane: this.registrations, failsWithoutReply: true },
    );
  }

  myGoBack(): void {
    this.navigation.back();
  }

  private onReply(reply: ServerReply | typeof UNREADABLE): void {
    if (reply === UNREADABLE) {
      this.overlay.hide();
      this.toast.show(WATCHDOG_TOAST);
    } else if (isSuccess(reply)) {
      this.registered = true;
      this.overlay.hide();
      void this.popups.alert(REGISTERED_TITLE, REGISTERED_CONTENT).closed.then(() => {
        if (!this.gone) this.navigation.back();
      });
    } else if (isInactive(reply)) {
      this.overlay.hide();
      this.signOut.forcedSignOut(replyMessage(reply), REGISTER_FAIL_TITLE);
    } else {
      this.popups.alert(REGISTER_FAIL_TITLE, replyMessage(reply));
      this.overlay.hide();
    }
  }

  /**
   * The channel has taken the overlay down, and said "Network Error" when there is no connection;
   * any other failure would pass unnoticed, so it gets the toast. The form stays as filled.
   */
  private onFailure(failure: RequestFailure): void {
    if (failure.status !== undefined) this.toast.show(WATCHDOG_TOAST);
  }
}

function messageOf(name: FieldName, errors: ValidationErrors | null): string {
  if (name === 'mailId' && errors?.['email']) return MESSAGES.mailSyntax;
  return MESSAGES[name];
}
