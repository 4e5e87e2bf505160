/*
 * Drives the live region through the real page and a fake clock, because new text arrives only
 * after a timer of ANNOUNCE_DELAY_MS. The first group speaks directly through Announcer, the
 * second moves the signals watched by announceResults and flushes its effect with TestBed.tick,
 * and the third sends a small form that carries ErrorSummary. The page is state they share, so
 * leftover regions are cleared before a region is read, and the real clock is put back afterwards.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE_DELAY_MS, Announcer, announceResults, resultsPhrase } from './announcer';
import { ErrorSummary, errorSummary } from '../fields/error-summary';

/**
 * Takes the first match in the page, so a leftover region would be read in place of the new one.
 * The `!` only quiets the type: the result can be null, hence `?.` in the clean-up.
 */
const region = () => document.querySelector<HTMLElement>('[data-testid="announcer"]')!;
// Regions other files' screens left in the shared page.
const clearRegions = () => document.querySelectorAll('[data-testid="announcer"]').forEach((r) => r.remove());

describe('Announcer', () => {
  beforeEach(() => {
    clearRegions();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    region()?.remove();
  });

  it('is one polite region, in the page before anything is said', () => {
    TestBed.inject(Announcer);
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('');
    // And it goes with the app.
    TestBed.resetTestingModule();
    // Resetting destroys the injector, which runs the onDestroy callback registered in the
    // Announcer's constructor.
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(0);
  });

  it('empties the region first, so the same text said twice is heard twice; the latest text wins', () => {
    const announcer = TestBed.inject(Announcer);
    announcer.announce('Comment posted');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region().textContent).toBe('Comment posted');
    announcer.announce('Comment posted');
    // Emptying happens inside announce itself; only the new text waits. Without the gap, equal
    // text would replace equal text and give a reader no change to notice.
    expect(region().textContent).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region().textContent).toBe('Comment posted');
    announcer.announce('3 results');
    // Both timers fall due in the next step. The one for '3 results' holds turn 3 while `pending`
    // is already 4, so it writes nothing. The no-break spaces match `\s` and come out as plain
    // ones.
    announcer.announce('No\u00a0Records\u00a0Found');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region().textContent).toBe('No Records Found');
  });

  it('comes back when the page lost its region', () => {
    const announcer = TestBed.inject(Announcer);
    // The Announcer still holds the detached element; `isConnected` is false, so announce builds a
    // new region instead of writing to one outside the page.
    region().remove();
    announcer.announce('1 result');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region().textContent).toBe('1 result');
  });
});

describe('search results said aloud', () => {
  beforeEach(() => {
    clearRegions();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    region()?.remove();
  });

  // The last row needs the offline check: with zero rows and noRecord false, the text would
  // otherwise be '0 results'.
  it.each([
    ['results', { rows: 3, noRecord: false, offline: false }, '3 results'],
    ['one result', { rows: 1, noRecord: false, offline: false }, '1 result'],
    ['none', { rows: 0, noRecord: true, offline: false }, 'No Records Found'],
    ['the connection gone', { rows: 0, noRecord: false, offline: true }, ''],
  ])('%s', (_, outcome, said) => {
    const state = {
      loading: signal(false),
      rows: signal<unknown[]>([]),
      noRecord: signal(false),
      noInterNetConn: signal(false),
    };
    // Both `effect` and the default `announcer` argument need an injection context.
    TestBed.runInInjectionContext(() => announceResults(state, 'No Records Found'));
    TestBed.tick();
    state.loading.set(true);
    // The effect must run while loading is true. Set to true and back to false without a tick
    // between, it would see false both times and miss the search.
    TestBed.tick();
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region().textContent).toBe('');
    state.rows.set(Array.from({ length: outcome.rows }));
    state.noRecord.set(outcome.noRecord);
    state.noInterNetConn.set(outcome.offline);
    state.loading.set(false);
    TestBed.tick();
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region().textContent).toBe(said);
  });

  it('counts in words people say', () => {
    expect([0, 1, 2].map(resultsPhrase)).toEqual(['0 results', '1 result', '2 results']);
  });
});

/**
 * The first field has no message, so the first field in error (field2) is not simply the first
 * input. Nothing is marked invalid until the submit handler sets `sent`.
 */
@Component({
  template: `<form appErrorSummary (submit)="$event.preventDefault(); sent.set(true)">
    @for (f of fields; track f.id) {
      <input
        [id]="f.id"
        [attr.aria-invalid]="sent() && f.message ? 'true' : null"
        [attr.aria-describedby]="f.id + '-m'"
      />
      <p [id]="f.id + '-m'">{{ sent() ? f.message : '' }}</p>
    }
    <button type="submit">REGISTER</button>
  </form>`,
  imports: [ErrorSummary],
})
class FormHost {
  readonly sent = signal(false);
  fields = [
    { id: 'field1', message: '' },
    { id: 'field2', message: 'Business Name is Required' },
    { id: 'field3', message: 'Your Mail Id invalid' },
  ];
}

describe('the summary of a form sent with errors', () => {
  it.each([
    [
      ['Your Full Name is Required', 'Business Name is Required'],
      'Your Full Name is Required. Business Name is Required.',
    ],
    [['Done already.', '  ', 'Why?'], 'Done already. Why?'],
    [[], ''],
  ])('%j', (messages, summary) => {
    expect(errorSummary(messages)).toBe(summary);
  });

  it('says every message at once and puts the focus on the first field in error', () => {
    clearRegions();
    vi.useFakeTimers();
    try {
      const fixture = TestBed.createComponent(FormHost);
      // A detached form does not submit on a click, and a detached input cannot take the focus.
      document.body.appendChild(fixture.nativeElement);
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
      TestBed.tick();
      vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
      expect(region().textContent).toBe('Business Name is Required. Your Mail Id invalid.');
      expect(document.activeElement?.id).toBe('field2');
      fixture.nativeElement.remove();
    } finally {
      // The fake clock is local to this test, so `finally` restores it even when an expectation
      // throws.
      vi.useRealTimers();
      region()?.remove();
    }
  });
});
