export type DeviceKind = 'ios' | 'android' | 'other';

/** What the app runs on, and the readiness the start-up steps wait for. */
export abstract class Device {
  abstract readonly kind: DeviceKind;
  /** True inside the Android or iOS shell (Capacitor), false in a browser. */
  abstract readonly isNative: boolean;
  /** Settles once when the platform is ready (at once when it already is). */
  abstract ready(): Promise<void>;
}
