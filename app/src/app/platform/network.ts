export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The phone's connection, read synchronously from a value the platform keeps current. */
export abstract class NetworkStatus {
  abstract connectionType(): ConnectionType;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** The browser's guess at the kind of link; only "none" carries meaning for the app. */
function linkType(nav: Navigator): ConnectionType {
  const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (connection?.type ?? connection?.effectiveType) {
    case 'cellular':
    case 'bluetooth':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular';
    case 'wifi':
    case 'ethernet':
    case 'wimax':
    case '4g':
      return 'wifi';
    default:
      return 'unknown';
  }
}

/**
 * In a browser the online flag is read at each call, so it follows `online`/`offline` (and a test
 * browser's offline switch) with no delay.
 */
export class BrowserNetworkStatus extends NetworkStatus {
  constructor(private readonly nav: Navigator = navigator) {
    super();
  }

  connectionType(): ConnectionType {
    return this.nav.onLine === false ? 'none' : linkType(this.nav);
  }
}

/** The parts of Capacitor Network the status uses. */
export interface NetworkBackend {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean; connectionType: string }) => void,
  ): Promise<unknown>;
}

function fromPlugin(status: { connected: boolean; connectionType: string }): ConnectionType {
  if (!status.connected) return 'none';
  const type = status.connectionType;
  return type === 'wifi' || type === 'cellular' || type === 'none' ? type : 'unknown';
}

/** On the phone: Capacitor Network's status, read once at start and kept current by its events. */
export class CapacitorNetworkStatus extends NetworkStatus {
  private type: ConnectionType = 'unknown';
  private changed = false;

  constructor(private readonly backend: NetworkBackend) {
    super();
  }

  /** Subscribes, then reads the status; a change that arrives first is newer, so it wins. */
  async start(): Promise<void> {
    try {
      await this.backend.addListener('networkStatusChange', (status) => {
        this.changed = true;
        this.type = fromPlugin(status);
      });
      const status = await this.backend.getStatus();
      if (!this.changed) this.type = fromPlugin(status);
    } catch (error) {
      console.error('network: status unavailable', error);
    }
  }

  connectionType(): ConnectionType {
    return this.type;
  }
}
