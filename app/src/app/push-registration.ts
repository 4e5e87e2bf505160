/*
 * Registers the device for push on iOS or Android, keeps the resulting token in `AppState`, and
 * turns arriving messages into popups. `register` chooses the path by `kind`: on iOS the token is
 * what the registration promise resolves to, on Android it comes later as a `registered` event.
 * Both paths hand their message text to `notify`, and the `waiting` queue and `showing` flag
 * together keep a second popup from opening over the first.
 */
import { Injectable, inject } from '@angular/core';
import { settings } from '../settings';
import { Device } from './platform/device';
import { Popups } from './platform/popups';
import { AndroidPushEvent, IosNotification, PushPlatform } from './platform/push';
import { SystemDialogs } from './platform/system-dialogs';
import { pushPlatformOverride } from './platform/test-hooks';
import { AppState } from './services/screens/app-state';
import { centredParagraph } from './services/screens/texts';

/** Push registration once per launch, and the popups for what arrives. */
@Injectable({ providedIn: 'root' })
export class Push {
  private readonly device = inject(Device);
  private readonly platform = inject(PushPlatform);
  private readonly popups = inject(Popups);
  private readonly dialogs = inject(SystemDialogs);
  private readonly appState = inject(AppState);
  /** Notifications not shown yet, oldest first, while one is on screen. */
  private readonly waiting: string[] = [];
  private showing = false;

  /** The kind of push to register as; a plain browser registers none. */
  private kind(): 'ios' | 'android' | null {
    // The override comes before the native check, so it can also make a plain browser register.
    const override = pushPlatformOverride();
    if (override) return override;
    if (!this.device.isNative) return null;
    return this.device.kind === 'other' ? null : this.device.kind;
  }

  register(): void {
    const kind = this.kind();
    if (kind === 'ios') this.registerIos();
    else if (kind === 'android') this.registerAndroid();
  }

  private registerIos(): void {
    this.platform
      .registerIos({ badge: true, sound: true, alert: true }, (n) => this.onIosNotification(n))
      .then(
        (token) => this.appState.deviceToken.set(token),
        (error: unknown) => void this.dialogs.alert(`Registration error: ${describe(error)}`),
      );
  }

  private onIosNotification(notification: IosNotification): void {
    // Text and sound are independent: a notification with a sound and no alert plays without
    // opening a popup.
    if (notification.alert) this.notify(String(notification.alert));
    if (notification.sound) this.platform.playSound(String(notification.sound));
  }

  /** Notifications are read in the order they came: each popup opens when the one before has closed. */
  private notify(text: string): void {
    // With A on screen, B only joins the queue; closing A runs `showNext`, which shifts B out and
    // opens it.
    this.waiting.push(text);
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const text = this.waiting.shift();
    // Compared with undefined, not by truthiness: an Android message without text is queued as ''
    // and still gets its popup. An empty queue resets the flag here, so the next `notify` opens at
    // once.
    this.showing = text !== undefined;
    if (text === undefined) return;
    void this.popups.alert('Notification', centredParagraph(text)).closed.then(() => this.showNext());
  }

  private registerAndroid(): void {
    this.platform
      .registerAndroid({ senderID: settings.pushSenderId }, (e) => this.onAndroidEvent(e))
      .catch((error: unknown) => console.error('Push registration failed', describe(error)));
  }

  private onAndroidEvent(event: AndroidPushEvent): void {
    switch (event.event) {
      case 'registered':
        // An event without a registration id leaves the token already held as it is.
        if (event.regid) this.appState.deviceToken.set(event.regid);
        break;
      case 'message':
        this.notify(String(event.message ?? ''));
        break;
      case 'error':
        console.error('Push error', event.msg);
        break;
      default:
        console.log('Unknown push event', event.event);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
