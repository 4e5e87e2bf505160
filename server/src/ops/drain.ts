/**
 * How long a stopping instance keeps answering after it has turned unready. The balancer learns it
 * from its next readiness probes and stops sending; the instance waits until a probe has seen it
 * unready and no new request has come for `quietMs`, or `maxWaitMs` at most. An instance no
 * balancer has ever probed (a developer's, a test's) has nobody to wait for and stops at once.
 */
export interface DrainSettings {
  maxWaitMs: number;
  quietMs: number;
}

/** With HAProxy's checks every 300 ms, two failed ones take an instance out in well under a second. */
export const DRAIN_SETTINGS: DrainSettings = { maxWaitMs: 10_000, quietMs: 1_000 };

export class Drain {
  private started = false;
  private watched = false;
  private seen = false;
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private finish: (() => void) | null = null;
  private done: Promise<void> | null = null;

  constructor(readonly settings: DrainSettings = DRAIN_SETTINGS) {}

  /** Whether the instance is stopping: readiness answers false, replies close their connection. */
  get draining(): boolean {
    return this.started;
  }

  /** Turns unready; resolves once the balancer has stopped sending, or the bound has passed. */
  begin(): Promise<void> {
    if (this.done) return this.done;
    this.started = true;
    if (!this.watched) return (this.done = Promise.resolve());
    this.done = new Promise<void>((resolve) => {
      const bound = setTimeout(() => this.end(), this.settings.maxWaitMs);
      this.finish = () => {
        clearTimeout(bound);
        if (this.quiet) clearTimeout(this.quiet);
        resolve();
      };
    });
    return this.done;
  }

  /** A readiness probe has been answered (unready, once draining has begun). */
  probed(): void {
    this.watched = true;
    if (!this.started || !this.finish) return;
    if (!this.seen) {
      this.seen = true;
      this.rearm();
    }
  }

  /** A request other than a probe has arrived. */
  request(): void {
    if (this.seen && this.finish) this.rearm();
  }

  private rearm(): void {
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => this.end(), this.settings.quietMs);
  }

  private end(): void {
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }
}
