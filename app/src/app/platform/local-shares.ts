export type ShareChannel = 'sheet' | 'facebook' | 'twitter';

export interface RecordedShare {
  channel: ShareChannel;
  message: string;
  subject?: string;
  image?: string | null;
  link: string;
  /** The page the share opened in a new tab (the web share pages of Facebook and X). */
  opened?: string;
  /** How the share ended: through the platform, copied to the clipboard, or failed as scripted. */
  outcome?: 'handed-over' | 'copied' | 'scripted-failure';
}

/**
 * What the journeys see of sharing: every share the app makes is recorded here, and a journey may
 * script the next share of a channel to fail, as a phone's share would when its app is missing.
 * A scripted failure stands in for the platform: nothing is opened and nothing is shared, and the
 * console says so. Nothing here claims that a share happened.
 */
export class LocalShares {
  readonly records: RecordedShare[] = [];
  private readonly failures: { channel: ShareChannel | 'any'; reason: unknown }[] = [];

  /** Null to go ahead; otherwise the scripted failure to answer with instead. */
  scripted(record: RecordedShare): { reason: unknown } | null {
    const index = this.failures.findIndex((f) => f.channel === 'any' || f.channel === record.channel);
    if (index < 0) return null;
    const { reason } = this.failures.splice(index, 1)[0];
    this.records.push({ ...record, outcome: 'scripted-failure' });
    console.info(`local stand-in: the ${record.channel} share fails as scripted; nothing was opened or shared`);
    return { reason };
  }

  record(record: RecordedShare): void {
    this.records.push({ ...record });
  }

  /** The next share on this channel fails with this reason (undefined: a failure without one). */
  failNext(channel: ShareChannel | 'any', reason?: unknown): void {
    this.failures.push({ channel, reason });
  }
}
