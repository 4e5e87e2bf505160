import { Injectable, inject } from '@angular/core';
import { Device } from '../../platform/device';
import { Geolocation } from '../../platform/position';
import { SystemDialogs } from '../../platform/system-dialogs';
import { AppState } from '../screens/app-state';
import { Requests } from '../requests/request';
import { UserService } from '../account/user.service';

export const POSITION_TIMEOUT_MS = 10000;
export const HIGH_ACCURACY_QUESTION =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";

/** Reports the user, the phone's position and its push token to the server, once per Listings screen. */
@Injectable({ providedIn: 'root' })
export class DeviceReport {
  private readonly device = inject(Device);
  private readonly geolocation = inject(Geolocation);
  private readonly dialogs = inject(SystemDialogs);
  private readonly appState = inject(AppState);
  private readonly requests = inject(Requests);
  private readonly user = inject(UserService);

  /** Never delays the caller; `onFailure` runs when the report could not be delivered. */
  start(userId: string, onFailure: () => void): void {
    if (this.device.kind === 'android') {
      this.geolocation.requestHighAccuracy().then(
        () => undefined,
        () => this.onRequestFailure(),
      );
    }
    this.geolocation.currentPosition(POSITION_TIMEOUT_MS).then(
      (position) => {
        this.appState.currentLat.set(position.lat);
        this.appState.currentlong.set(position.lng);
        this.setLocationCall(userId, position.lat, position.lng, onFailure);
      },
      () => this.setLocationCall(userId, '', '', onFailure),
    );
  }

  /** A failed high-accuracy request (not one the user declined) offers the location settings. */
  onRequestFailure(): void {
    void this.dialogs.confirm(HIGH_ACCURACY_QUESTION).then((ok) => {
      if (ok) void this.geolocation.openLocationSettings();
    });
  }

  setLocationCall(userId: string, lat: number | '', lng: number | '', onFailure: () => void): void {
    const kind = this.device.kind;
    this.requests.send(
      'set_location.php',
      {
        uid: userId,
        facebook_id: this.user.getUser().fbid || '',
        lat,
        longs: lng,
        token: this.appState.deviceToken(),
        type: kind === 'other' ? 'web' : kind,
      },
      // The reply is not read: only a failed delivery matters.
      (outcome) => {
        if (outcome.kind === 'failed') onFailure();
      },
      { watchdog: false },
    );
  }
}
