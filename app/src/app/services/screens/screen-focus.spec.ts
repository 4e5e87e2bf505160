/*
 * Checks `pageTitle` against a table of states, then drives `ScreenFocus.entered` over hand-built
 * DOM pages and reads `document.activeElement` to see where the focus landed. `start` is not
 * called, so the tests pass each page in themselves instead of firing Ionic's events. Time is
 * faked, and headings that arrive late are noticed by a `MutationObserver`, so those tests yield a
 * microtask before asserting.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEADING_WAIT_MS, SCREEN_NAMES, ScreenFocus, pageTitle } from './screen-focus';

describe('the page title', () => {
  // `toString` is inherited by every plain object: it gets the bare title because `pageTitle`
  // looks only at own keys.
  it.each([
    ['tab.events', 'Events – Varnikel'],
    ['comment', 'Comments – Varnikel'],
    ['details', 'Listing Details – Varnikel'],
    ['nothing', 'Varnikel'],
    [undefined, 'Varnikel'],
    ['toString', 'Varnikel'],
  ])('%s', (state, title) => expect(pageTitle(state)).toBe(title));

  it('names every screen differently', () => {
    const names = Object.values(SCREEN_NAMES);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('the focus on a screen change', () => {
  let focus: ScreenFocus;
  // The outlet wrapper matters: `entered` ignores an `.ion-page` whose parent is not an
  // `ion-router-outlet`. Earlier pages stay in the document, as screens kept on the stack do.
  const page = (html: string) => {
    const outlet = document.createElement('ion-router-outlet');
    const element = document.createElement('div');
    element.className = 'ion-page';
    element.innerHTML = html;
    outlet.appendChild(element);
    document.body.appendChild(outlet);
    return element;
  };
  beforeEach(() => {
    vi.useFakeTimers();
    focus = TestBed.inject(ScreenFocus);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removing the focused element also returns `activeElement` to the body, which several tests
    // take as their starting point.
    document.body.innerHTML = '';
  });

  it("moves from the old screen's control to the new screen's heading", () => {
    const old = page('<button>row</button>');
    old.querySelector('button')!.focus();
    const next = page('<h1>Events</h1>');
    focus.entered(next);
    expect(document.activeElement).toBe(next.querySelector('h1'));
    expect(next.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
  });

  it('waits for a heading that comes with the record, within the watchdog time', async () => {
    const next = page('<section class="is-hidden"></section>');
    focus.entered(next);
    expect(document.activeElement).toBe(document.body);
    // This mutation does wake the observer, but a heading inside `.is-hidden` does not count, so
    // the watch must go on for the next one.
    next.querySelector('section')!.insertAdjacentHTML('beforeend', '<h1>Hidden still</h1>');
    await Promise.resolve();
    expect(document.activeElement).toBe(document.body);
    next.insertAdjacentHTML('beforeend', '<h1>Acorn Cafe</h1>');
    await Promise.resolve();
    expect(document.activeElement?.textContent).toBe('Acorn Cafe');
  });

  it('gives up waiting after the watchdog time, and a later screen is not disturbed by the first', async () => {
    const slow = page('');
    focus.entered(slow);
    // Reaching the full wait fires the timer, which disconnects the observer; the heading added
    // next goes unseen.
    vi.advanceTimersByTime(HEADING_WAIT_MS);
    slow.insertAdjacentHTML('beforeend', '<h1>Too late</h1>');
    await Promise.resolve();
    expect(document.activeElement).toBe(document.body);

    const first = page('');
    focus.entered(first);
    const second = page('<h1>Search</h1>');
    focus.entered(second);
    // Were the first page still watched, this heading would take the focus, since the focused `h1`
    // lies outside that page. Entering the second page has to stop the first watch.
    first.insertAdjacentHTML('beforeend', '<h1>Old</h1>');
    await Promise.resolve();
    expect(document.activeElement?.textContent).toBe('Search');
  });

  it.each([
    ['a field of the new screen has the focus', '<h1>Business</h1><input id="field1" />', false, 'field1'],
    ['a popup is up', '<h1>Business</h1><input id="field1" />', true, 'popup'],
  ])('stays where it is when %s', (_, html, popup, focusedId) => {
    const next = page(html);
    if (popup) {
      document.body.insertAdjacentHTML('beforeend', '<ion-alert><button id="popup">OK</button></ion-alert>');
      // The button is outside the page, so only the presence of an `ion-alert` without
      // `overlay-hidden` keeps the focus here.
      document.getElementById('popup')!.focus();
    } else document.getElementById('field1')!.focus();
    focus.entered(next);
    expect(document.activeElement?.id).toBe(focusedId);
  });

  it("goes from a frame to the screen on view inside it, and leaves a hidden screen's heading alone", () => {
    const frame = page(
      '<ion-router-outlet><div class="ion-page ion-page-hidden"><h1>Online</h1></div>' +
        '<div class="ion-page"><h1>Events</h1></div></ion-router-outlet>',
    );
    focus.entered(frame);
    expect(document.activeElement?.textContent).toBe('Events');
    // Puts the focus back on the body, so the next check cannot pass or fail on what the previous
    // step left behind.
    (document.activeElement as HTMLElement).blur();
    focus.entered(page('<ion-router-outlet></ion-router-outlet>'));
    expect(document.activeElement).toBe(document.body);
    // A sheet's content is no screen.
    const sheet = document.createElement('div');
    sheet.className = 'ion-page';
    sheet.innerHTML = '<h1>Sheet</h1>';
    document.body.append(sheet);
    focus.entered(sheet);
    expect(document.activeElement).toBe(document.body);
    const hidden = page('<h1>Kept</h1>');
    hidden.classList.add('ion-page-hidden');
    // The nested page's `h1` comes first in document order but belongs to its own `.ion-page`, so
    // the search passes over it and takes `Own`.
    const inner = page('<div class="ion-page"><h1>Inner</h1></div><h1>Own</h1>');
    focus.entered(inner);
    expect(document.activeElement?.textContent).toBe('Own');
  });
});
