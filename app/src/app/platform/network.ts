export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The phone's connection, read synchronously from a value the platform keeps current. */
export abstract class NetworkStatus {
  abstract connectionType(): ConnectionType;
}
