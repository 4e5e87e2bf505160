/*
 * Checks compact ages at the edges of their bands, the reading of server stamps as UTC, and the
 * pipe that keeps a shown age current. The first two parts are pure calls against a fixed `NOW`.
 * The pipe part runs a host component on fake timers, where hiding the age must also stop the
 * shared clock.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK_TICK_MS, Clock, RelativeAgePipe, relativeAge, utcInstant } from './relative-age';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/**
 * Months count from 0 here, so this is 15 June 2024, 12:00 UTC; the stamp '2024-06-15 11:59:48'
 * below is therefore 12 s old.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);

describe('relativeAge', () => {
  // Rows sit in pairs on either side of a rounding edge. 45 days are 1.48 average months and round
  // to 1, 46 are 1.51 and round to 2; 320 days round to 11 months, which is past the month band,
  // so they read "1y".
  it.each([
    [0, '1s'],
    [400, '1s'],
    [12 * S, '12s'],
    [44 * S, '44s'],
    [44.6 * S, '1m'],
    [45 * S, '1m'],
    [89 * S, '1m'],
    [90 * S, '2m'],
    [5 * M, '5m'],
    [44 * M, '44m'],
    [45 * M, '1h'],
    [89 * M, '1h'],
    [90 * M, '2h'],
    [3 * H, '3h'],
    [21 * H, '21h'],
    [22 * H, '1d'],
    [35 * H, '1d'],
    [36 * H, '2d'],
    [25 * D, '25d'],
    [26 * D, '1m'],
    [45 * D, '1m'],
    [46 * D, '2m'],
    [122 * D, '4m'],
    [10 * 30.5 * D, '10m'],
    [320 * D, '1y'],
    [1.4 * 365.25 * D, '1y'],
    [1.5 * 365.25 * D, '2y'],
    [7 * 365.25 * D, '7y'],
  ])('an age of %d ms reads %s, in the past and in the future alike', (age, shown) => {
    expect(relativeAge(NOW - age, NOW)).toBe(shown);
    expect(relativeAge(NOW + age, NOW)).toBe(shown);
  });

  it('takes a Date, a time value or a server stamp; anything unreadable gives empty text', () => {
    expect(relativeAge(new Date(NOW - 3 * H), NOW)).toBe('3h');
    expect(relativeAge('2024-06-15 11:59:48', NOW)).toBe('12s');
    expect(relativeAge(new Date(Number.NaN), NOW)).toBe('');
    expect(relativeAge('yesterday', NOW)).toBe('');
    expect(relativeAge(null, NOW)).toBe('');
  });
});

describe('utcInstant', () => {
  it.each([
    ['2024-05-01 12:34:56', Date.UTC(2024, 4, 1, 12, 34, 56)],
    ['2024-05-01T12:34:56', Date.UTC(2024, 4, 1, 12, 34, 56)],
    ['2024-05-01 12:34', Date.UTC(2024, 4, 1, 12, 34)],
    ['2024-05-01 12:34:56.5', Date.UTC(2024, 4, 1, 12, 34, 56, 500)],
    ['2024-05-01', Date.UTC(2024, 4, 1)],
    ['2024-05-01T12:34:56Z', Date.UTC(2024, 4, 1, 12, 34, 56)],
    ['2024-05-01 14:34:56+02:00', Date.UTC(2024, 4, 1, 12, 34, 56)],
  ])('reads %s as UTC', (text, time) => {
    expect(utcInstant(text)?.getTime()).toBe(time);
  });

  // The month 13 and the hour 25 have the right shape and fail the range check; the other texts
  // match neither stamp pattern, and 42 and null are not strings.
  it.each(['', 'May 1, 2024', '2024-13-01 00:00:00', '2024-05-01 25:00:00', 42, null])(
    'does not guess at %s',
    (text) => {
      expect(utcInstant(text)).toBeNull();
    },
  );
});

@Component({
  template: `@if (shown()) {
    <span>{{ at | relativeAge }}</span>
  }`,
  imports: [RelativeAgePipe],
})
class AgeHost {
  readonly shown = signal(true);
  at = new Date(Date.now() - 10 * S);
}

describe('the relative-age pipe', () => {
  // The fake time must be in place before the host is created, because its `at` and the clock both
  // read `Date.now()`.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('stays current while shown, and stops the clock once no age is shown', () => {
    const fixture = TestBed.createComponent(AgeHost);
    const shown = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    const advance = (ms: number) => {
      vi.advanceTimersByTime(ms);
      TestBed.tick();
    };
    advance(0);
    expect(shown()).toBe('10s');
    advance(CLOCK_TICK_MS * 2);
    expect(shown()).toBe('20s');
    // The age is now 20 + 60 = 80 s, which rounds to one minute.
    advance(M);
    expect(shown()).toBe('1m');

    fixture.componentInstance.shown.set(false);
    // No time passes, but the tick removes the span and destroys the pipe, which releases the
    // clock's only watcher.
    advance(0);
    const clock = TestBed.inject(Clock);
    const before = clock.now();
    advance(CLOCK_TICK_MS * 3);
    expect(clock.now()).toBe(before);
  });
});
