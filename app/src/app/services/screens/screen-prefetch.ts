import { inject } from '@angular/core';
import { NavigationError, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { Toast } from '../../platform/toast';

export const SCREENS_PREFETCHED = 'screens-prefetched';

/**
 * Runs a task when the page is idle, by default after half a second at the latest: a page kept busy
 * would otherwise put the fetch off past the taps it is for. `latestMs` null waits for idle time
 * however long that takes. Pages without idle callbacks get a short timer.
 */
export function whenIdle(task: () => void, latestMs: number | null = 500): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(() => task(), latestMs === null ? undefined : { timeout: latestMs });
  else setTimeout(task, 50);
}

/**
 * Fetches the screens' code in the background, one screen per idle period and in the order given,
 * so a later tap finds it at hand even without a connection. A load that fails is left to the tap,
 * which asks again.
 */
export function prefetchScreens(
  loads: readonly (() => Promise<unknown>)[],
  idle: (task: () => void) => void = whenIdle,
): void {
  const next = (i: number) => {
    const load = loads[i];
    // A mark on the page's timeline, for anyone timing the page to see when the fetch is over.
    if (!load) return void globalThis.performance?.mark?.(SCREENS_PREFETCHED);
    idle(() => {
      void load()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
}

export const SCREEN_NEEDS_CONNECTION = 'This screen needs a connection. Please try again when you are online.';

/** How browsers word a script module that could not be fetched. */
const CODE_NOT_FETCHED =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

/**
 * A screen whose code could not be fetched says so; the tap that failed leaves nothing behind, and
 * the next one fetches afresh (neither the router nor the browser keeps the failure). Other
 * navigation errors are logged as they were.
 */
function screenCodeMissing(error: NavigationError): void {
  const cause = error.error as { message?: unknown } | null | undefined;
  if (CODE_NOT_FETCHED.test(String(cause?.message ?? ''))) inject(Toast).show(SCREEN_NEEDS_CONNECTION);
  else console.error(error.error);
}

/** The router's handling of screens whose code cannot be fetched. */
export const screenCodeFailures = () => [
  withNavigationErrorHandler(screenCodeMissing),
  // A failed navigation has been dealt with above: the tap that asked for it settles as refused.
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
];
