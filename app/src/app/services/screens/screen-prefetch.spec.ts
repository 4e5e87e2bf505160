/*
 * Covers both halves of the screen loading: the background fetch, run with a hand-operated idle
 * queue, and the router's answer when a screen's code fails to load. The second half uses a real
 * router with one lazy route and a fake toast, so the handler, the navigation result and the retry
 * are tested together.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FakeToast } from '../../platform/testing';
import { Toast } from '../../platform/toast';
import { SCREEN_NEEDS_CONNECTION, prefetchScreens, screenCodeFailures } from './screen-prefetch';

describe('fetching the screens in the background', () => {
  it('loads one screen per idle period, in order, and a failed load does not stop the rest', async () => {
    const idle: (() => void)[] = [];
    const loaded: string[] = [];
    const load =
      (name: string, fails = false) =>
      () => {
        // Recorded when the load is called, before its promise settles, so a failing load appears
        // in the list too.
        loaded.push(name);
        return fails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(name);
      };
    prefetchScreens([load('online'), load('events', true), load('details')], (task) => idle.push(task));
    // A timer runs after the pending promise callbacks, giving `prefetchScreens` time to swallow a
    // rejection and queue the next screen.
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    expect(loaded).toEqual([]);
    for (const expected of [['online'], ['online', 'events'], ['online', 'events', 'details']]) {
      // One task and no more: the following load is queued only after the current one has settled.
      expect(idle).toHaveLength(1);
      idle.shift()!();
      expect(loaded).toEqual(expected);
      await settle();
    }
    expect(idle).toHaveLength(0);
  });
});

@Component({ template: 'screen' })
class Screen {}

describe('a screen whose code cannot be fetched', () => {
  function routerWith(load: () => Promise<unknown>) {
    const toast = new FakeToast();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'details', loadComponent: load as never }], ...screenCodeFailures()),
        { provide: Toast, useValue: toast },
      ],
    });
    return { router: TestBed.inject(Router), toast };
  }

  // The wordings differ by browser, and the handler recognises them by message text alone.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://127.0.0.1/chunk-A.js'],
    ['Firefox', 'error loading dynamically imported module: http://127.0.0.1/chunk-A.js'],
    ['Safari', 'Importing a module script failed.'],
  ])('says it needs a connection (%s), and the next tap fetches it afresh', async (_browser, message) => {
    let attempts = 0;
    const { router, toast } = routerWith(() =>
      ++attempts === 1 ? Promise.reject(new TypeError(message)) : Promise.resolve(Screen),
    );
    // Resolves to false instead of rejecting because `screenCodeFailures` turns on
    // `resolveNavigationPromiseOnError`.
    expect(await router.navigateByUrl('/details')).toBe(false);
    expect(toast.shown).toEqual([SCREEN_NEEDS_CONNECTION]);
    expect(await router.navigateByUrl('/details')).toBe(true);
    // A second call of the loader shows that the router did not keep the rejected promise.
    expect(attempts).toBe(2);
    expect(toast.shown).toHaveLength(1);
  });

  it('any other failure is logged, not reported as a missing connection', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This message matches none of the fetch wordings, so the handler passes the same error object
    // to `console.error`.
    const failure = new Error('constructor failed');
    const { router, toast } = routerWith(() => Promise.reject(failure));
    expect(await router.navigateByUrl('/details')).toBe(false);
    expect(toast.shown).toEqual([]);
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });
});
