/** A notification as delivered on iOS. */
export interface IosNotification {
  alert?: string;
  sound?: string;
  badge?: number | string;
}

/** A push event as delivered on Android. */
export interface AndroidPushEvent {
  event: 'registered' | 'message' | 'error' | string;
  regid?: string;
  message?: string;
  msg?: string;
}

/** Push registration and delivery (Apple push on iOS, Google's cloud messaging on Android). */
export abstract class PushPlatform {
  /** Resolves with the push token; rejects with the registration error. */
  abstract registerIos(
    options: { badge: boolean; sound: boolean; alert: boolean },
    onNotification: (notification: IosNotification) => void,
  ): Promise<string>;
  /** Resolves when the request to register was made; the token comes as a "registered" event. */
  abstract registerAndroid(options: { senderID: string }, onEvent: (event: AndroidPushEvent) => void): Promise<void>;
  abstract playSound(name: string): void;
}
