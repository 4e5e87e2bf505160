import type { Toast } from './toast';

export type ShareChannel = 'sheet' | 'facebook' | 'twitter';

export interface RecordedShare {
  channel: ShareChannel;
  message: string;
  subject?: string;
  image?: string | null;
  link: string;
}

/**
 * Stands in for a share the platform cannot make here: records it and confirms with a toast, as a
 * real share would succeed. Test hooks read the records and can make the next share fail.
 */
export class LocalShares {
  readonly records: RecordedShare[] = [];
  private readonly failures: { channel: ShareChannel | 'any'; reason: unknown }[] = [];

  constructor(private readonly toast: Toast) {}

  share(record: RecordedShare): Promise<void> {
    const index = this.failures.findIndex((f) => f.channel === 'any' || f.channel === record.channel);
    if (index >= 0) return Promise.reject(this.failures.splice(index, 1)[0].reason);
    this.records.push({ ...record });
    this.toast.show('Shared');
    return Promise.resolve();
  }

  /** The next share on this channel fails with this reason (undefined: a failure without one). */
  failNext(channel: ShareChannel | 'any', reason?: unknown): void {
    this.failures.push({ channel, reason });
  }
}
