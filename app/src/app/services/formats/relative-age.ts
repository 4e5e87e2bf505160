import { Injectable, OnDestroy, Pipe, PipeTransform, inject, signal } from '@angular/core';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR = 365.25 * DAY;
const MONTH = YEAR / 12;

/**
 * An age in the compact form: 12s, 1m, 5m, 1h, 3h, 1d, 2d, 1m (a month), 4m, 1y, 2y. Past and
 * future read alike. Each band compares the count already rounded to its unit, so 44.6 s is not
 * shown as "45s" and 89 s is still "1m". An instant that cannot be read gives empty text.
 */
export function relativeAge(instant: Date | number | string | null | undefined, now: number): string {
  const then = toTime(instant);
  if (then === null || !Number.isFinite(now)) return '';
  const age = Math.abs(now - then);
  const seconds = Math.round(age / SECOND);
  if (seconds < 45) return `${Math.max(seconds, 1)}s`;
  const minutes = Math.round(age / MINUTE);
  if (minutes <= 1) return '1m';
  if (minutes < 45) return `${minutes}m`;
  const hours = Math.round(age / HOUR);
  if (hours <= 1) return '1h';
  if (hours < 22) return `${hours}h`;
  const days = Math.round(age / DAY);
  if (days <= 1) return '1d';
  if (days < 26) return `${days}d`;
  const months = Math.round(age / MONTH);
  if (months <= 1) return '1m';
  if (months < 11) return `${months}m`;
  const years = Math.round(age / YEAR);
  return years <= 1 ? '1y' : `${years}y`;
}

const UTC_STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;
const ZONED_STAMP = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A server date and time ("2024-05-01 12:34:56") as the instant it names in UTC. A stamp with its
 * own zone keeps it. Any other text is unreadable (null) rather than guessed in local time.
 */
export function utcInstant(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const stamp = text.trim();
  const parts = UTC_STAMP.exec(stamp);
  if (parts) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = parts;
    if (+mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59 || +s > 59) return null;
    return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0')));
  }
  if (ZONED_STAMP.test(stamp)) {
    const time = Date.parse(stamp.replace(' ', 'T'));
    return Number.isFinite(time) ? new Date(time) : null;
  }
  return null;
}

function toTime(instant: Date | number | string | null | undefined): number | null {
  if (instant instanceof Date) return Number.isFinite(instant.getTime()) ? instant.getTime() : null;
  if (typeof instant === 'number') return Number.isFinite(instant) ? instant : null;
  if (typeof instant === 'string') return utcInstant(instant)?.getTime() ?? null;
  return null;
}

/** How often a shown age is brought up to date. */
export const CLOCK_TICK_MS = 5000;

/**
 * "Now" for the ages on screen. It ticks only while some age is shown, so a screen without one
 * costs no timer.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  readonly now = signal(Date.now());
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Keeps the clock ticking until the returned function is called. */
  watch(): () => void {
    if (this.watchers++ === 0) {
      this.now.set(Date.now());
      this.timer = setInterval(() => this.now.set(Date.now()), CLOCK_TICK_MS);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.watchers === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }
}

/**
 * `{{ instant | relativeAge }}`, kept current while shown. Impure so that each tick of the clock
 * re-reads it; the work per row is a few divisions.
 */
@Pipe({ name: 'relativeAge', pure: false })
export class RelativeAgePipe implements PipeTransform, OnDestroy {
  private readonly clock = inject(Clock);
  private readonly release = this.clock.watch();

  transform(instant: Date | number | string | null | undefined): string {
    return relativeAge(instant, this.clock.now());
  }

  ngOnDestroy(): void {
    this.release();
  }
}
