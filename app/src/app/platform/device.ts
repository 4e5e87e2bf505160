export type DeviceKind = 'ios' | 'android' | 'other';

/** What the app runs on, and the readiness the start-up steps wait for. */
export abstract class Device {
  abstract readonly kind: DeviceKind;
  /** True inside the Android or iOS shell (Capacitor), false in a browser. */
  abstract readonly isNative: boolean;
  /** Settles once when the platform is ready (at once when it already is). */
  abstract ready(): Promise<void>;
}

/** Ionic's view of the device: the same test that picks the ios or md look, so phone emulation counts. */
export class IonicDevice extends Device {
  readonly kind: DeviceKind;
  readonly isNative: boolean;
  private readonly readiness: Promise<void>;

  constructor(platformReady: () => Promise<unknown>, is: (name: 'ios' | 'android') => boolean, isNative: boolean) {
    super();
    this.kind = is('ios') ? 'ios' : is('android') ? 'android' : 'other';
    this.isNative = isNative;
    this.readiness = platformReady().then(
      () => undefined,
      (error: unknown) => console.error('platform: ready failed', error),
    );
  }

  ready(): Promise<void> {
    return this.readiness;
  }
}
