import type { Injector } from '@angular/core';
import { prefetched } from './prefetch';

/** An open alert popup; closing an already closed popup does nothing. */
export interface PopupHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/**
 * Alert and confirm popups. `content` is simple markup (a heading, a paragraph); the implementation
 * sanitises it before it is rendered, so server text can be passed as it came.
 */
export abstract class Popups {
  abstract alert(title: string, content: string): PopupHandle;
  /** Resolves true on the confirming button, false on cancel or dismissal. Buttons say OK and Cancel unless named. */
  abstract confirm(title: string, content: string, labels?: ConfirmLabels): Promise<boolean>;
}

/**
 * What `provideIonicAngular` must be given: popup content is rendered as markup. Ionic's own
 * sanitiser stays on for every other component; popups pass content already cleaned by DOMPurify.
 */
export const ionicConfig = { innerHTMLTemplatesEnabled: true } as const;

export interface ConfirmLabels {
  ok: string;
  cancel: string;
}

export interface AlertButtonSpec {
  text: string;
  role: 'cancel' | 'confirm';
}

export interface AlertRequest {
  header: string;
  /** Unsanitised markup; the opener cleans it. */
  content: string;
  buttons: AlertButtonSpec[];
}

/** The created, not yet presented, alert (an `ion-alert` element, or a stand-in in tests). */
export interface AlertSurface {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
}

export type AlertOpener = (request: AlertRequest) => Promise<AlertSurface>;

/**
 * Alert and confirm popups over an opener of alerts. A handle can be closed at any moment: before
 * the alert exists (it is then never shown), while it animates in, or after.
 */
export class AlertPopups extends Popups {
  constructor(private readonly open: AlertOpener) {
    super();
  }

  alert(title: string, content: string): PopupHandle {
    return this.show({ header: title, content, buttons: [{ text: 'OK', role: 'confirm' }] }).handle;
  }

  confirm(title: string, content: string, labels: ConfirmLabels = { ok: 'OK', cancel: 'Cancel' }): Promise<boolean> {
    const { role } = this.show({
      header: title,
      content,
      buttons: [
        { text: labels.cancel, role: 'cancel' },
        { text: labels.ok, role: 'confirm' },
      ],
    });
    return role.then((r) => r === 'confirm');
  }

  private show(request: AlertRequest): { handle: PopupHandle; role: Promise<string | undefined> } {
    let surface: AlertSurface | null = null;
    let closing = false;
    let done = false;
    let settle!: (role: string | undefined) => void;
    const role = new Promise<string | undefined>((resolve) => (settle = resolve));
    const finish = (r: string | undefined) => {
      if (done) return;
      done = true;
      settle(r);
    };
    const dismiss = (s: AlertSurface) =>
      s.dismiss().catch((error: unknown) => {
        console.error('popup: could not close', error);
        finish(undefined);
      });

    const handle: PopupHandle = {
      closed: role.then(() => undefined),
      close: () => {
        if (done || closing) return;
        closing = true;
        // Ionic queues the dismissal behind a presentation in progress.
        if (surface) void dismiss(surface);
      },
    };

    void (async () => {
      try {
        const created = await this.open({ ...request, content: String(request.content ?? '') });
        if (closing) {
          finish(undefined);
          return;
        }
        surface = created;
        void created.onDidDismiss().then((d) => finish(d?.role));
        await created.present();
        if (closing && !done) await dismiss(created);
      } catch (error) {
        console.error('popup: could not be shown', error);
        finish(undefined);
      }
    })();

    return { handle, role };
  }
}

/** Opens Ionic alerts; the alert component and the sanitiser load in the background. */
export function ionicAlertOpener(injector: Injector): AlertOpener {
  const module = prefetched(() => import('./popups-ionic'));
  return (request) => module().then((m) => m.openIonicAlert(injector, request));
}
