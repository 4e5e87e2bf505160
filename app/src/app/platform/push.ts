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

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What Capacitor Push Notifications hands over for a notification (the fields read here). */
export interface ReceivedNotification {
  title?: string;
  body?: string;
  badge?: number;
  data?: Record<string, unknown> | null;
}

/** The parts of Capacitor Push Notifications used on the phone. */
export interface PushBackend {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: ReceivedNotification) => void,
  ): Promise<ListenerHandle>;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;
}

/** An APNs delivery in the shape the app reads: the text, the sound and the badge, wherever APNs put them. */
export function toIosNotification(received: ReceivedNotification): IosNotification {
  const data = (received.data ?? {}) as Record<string, unknown>;
  const aps = (data['aps'] ?? {}) as Record<string, unknown>;
  const apsAlert = aps['alert'];
  const alert =
    text(received.body) ??
    text(apsAlert) ??
    text((apsAlert as Record<string, unknown> | undefined)?.['body']) ??
    text(data['alert']) ??
    text(received.title);
  const sound = text(data['sound']) ?? text(aps['sound']);
  const badge =
    received.badge ?? (aps['badge'] as number | string | undefined) ?? (data['badge'] as number | string | undefined);
  const notification: IosNotification = {};
  if (alert !== undefined) notification.alert = alert;
  if (sound !== undefined) notification.sound = sound;
  if (badge !== undefined) notification.badge = badge;
  return notification;
}

/** An FCM delivery as a "message" event. */
export function toAndroidMessage(received: ReceivedNotification): AndroidPushEvent {
  const data = (received.data ?? {}) as Record<string, unknown>;
  return {
    event: 'message',
    message: text(received.body) ?? text(data['message']) ?? text(data['body']) ?? text(received.title) ?? '',
  };
}

const SOUND_NAME = /^[A-Za-z0-9_-]{1,64}(\.(wav|mp3|caf|ogg|m4a|aiff))?$/;

/** A short tone, for a sound the app does not carry. */
function beep(): void {
  const scope = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return;
  const context = new Context();
  const tone = context.createOscillator();
  const gain = context.createGain();
  tone.frequency.value = 880;
  gain.gain.value = 0.2;
  tone.connect(gain).connect(context.destination);
  tone.start();
  tone.stop(context.currentTime + 0.15);
  tone.onended = () => void context.close();
}

/**
 * Plays `sounds/<name>` from the app's files (".wav" when the name has no ending); the platform
 * default, an unsafe name or a missing file plays a short tone instead.
 */
export function playNamedSound(name: string): void {
  try {
    if (!SOUND_NAME.test(name) || name === 'default') {
      beep();
      return;
    }
    const file = name.includes('.') ? name : `${name}.wav`;
    new Audio(`sounds/${file}`).play().catch(() => beep());
  } catch (error) {
    console.warn('push sound: not played', error);
  }
}

/** On the phone: Apple's or Google's push through Capacitor, in the shapes the app reads. */
export class NativePush extends PushPlatform {
  private handles: Promise<ListenerHandle>[] = [];

  constructor(
    private readonly backend: PushBackend,
    private readonly sound: (name: string) => void = playNamedSound,
  ) {
    super();
  }

  async registerIos(
    _options: { badge: boolean; sound: boolean; alert: boolean },
    onNotification: (notification: IosNotification) => void,
  ): Promise<string> {
    // Badge, sound and alert are asked for by the permission request and the app's push settings.
    await this.reset();
    const token = new Promise<string>((resolve, reject) => {
      this.listen(this.backend.addListener('registration', (t) => resolve(t.value)));
      this.listen(this.backend.addListener('registrationError', (e) => reject(e?.error ?? e)));
    });
    this.listen(this.backend.addListener('pushNotificationReceived', (n) => onNotification(toIosNotification(n))));
    const permission = await this.backend.requestPermissions();
    if (permission.receive !== 'granted') throw new Error(`permission ${permission.receive}`);
    await this.backend.register();
    return token;
  }

  async registerAndroid(_options: { senderID: string }, onEvent: (event: AndroidPushEvent) => void): Promise<void> {
    // The sender id lives in the app's google-services.json, read by the plugin at build time.
    await this.reset();
    this.listen(this.backend.addListener('registration', (t) => onEvent({ event: 'registered', regid: t.value })));
    this.listen(
      this.backend.addListener('registrationError', (e) => onEvent({ event: 'error', msg: String(e?.error ?? e) })),
    );
    this.listen(this.backend.addListener('pushNotificationReceived', (n) => onEvent(toAndroidMessage(n))));
    const permission = await this.backend.requestPermissions();
    if (permission.receive !== 'granted') throw new Error(`permission ${permission.receive}`);
    await this.backend.register();
  }

  playSound(name: string): void {
    this.sound(String(name ?? ''));
  }

  private listen(handle: Promise<ListenerHandle>): void {
    handle.catch((error: unknown) => console.error('push: listener not added', error));
    this.handles.push(handle);
  }

  /** A second registration replaces the first one's listeners instead of doubling every delivery. */
  private async reset(): Promise<void> {
    const old = this.handles;
    this.handles = [];
    await Promise.all(old.map((h) => h.then((x) => x.remove()).catch(() => undefined)));
  }
}

export const LOCAL_IOS_PUSH_TOKEN = 'local-ios-push-token';
export const LOCAL_ANDROID_PUSH_TOKEN = 'local-android-push-token';

/**
 * Push where no push service exists (a browser): registration answers a fixed token and
 * notifications come from the test hooks. Deliveries made before registration wait for it.
 */
export class LocalPush extends PushPlatform {
  readonly sounds: string[] = [];
  private ios: ((notification: IosNotification) => void) | null = null;
  private android: ((event: AndroidPushEvent) => void) | null = null;
  private readonly waitingIos: IosNotification[] = [];
  private readonly waitingAndroid: AndroidPushEvent[] = [];

  registerIos(
    _options: { badge: boolean; sound: boolean; alert: boolean },
    onNotification: (notification: IosNotification) => void,
  ): Promise<string> {
    this.ios = onNotification;
    const token = Promise.resolve(LOCAL_IOS_PUSH_TOKEN);
    void token.then(() => this.waitingIos.splice(0).forEach((n) => this.deliverIos(n)));
    return token;
  }

  registerAndroid(_options: { senderID: string }, onEvent: (event: AndroidPushEvent) => void): Promise<void> {
    this.android = onEvent;
    const requested = Promise.resolve();
    void requested.then(() => {
      this.deliverAndroid({ event: 'registered', regid: LOCAL_ANDROID_PUSH_TOKEN });
      this.waitingAndroid.splice(0).forEach((e) => this.deliverAndroid(e));
    });
    return requested;
  }

  playSound(name: string): void {
    this.sounds.push(String(name));
  }

  deliverIos(notification: IosNotification): void {
    if (this.ios) this.ios({ ...notification });
    else this.waitingIos.push({ ...notification });
  }

  deliverAndroid(event: AndroidPushEvent): void {
    if (this.android) this.android({ ...event });
    else this.waitingAndroid.push({ ...event });
  }
}
