/*
 * Checks that AppEvents delivers synchronously and drops a listener when its owner ends, with a
 * hand-made DestroyRef standing for each screen.
 */
import { DestroyRef } from '@angular/core';
import { AppEvents } from './app-events';

/** A screen's lifetime, ended by the test. */
function screenLife(): DestroyRef & { destroy(): void } {
  const callbacks: (() => void)[] = [];
  return {
    onDestroy: (callback: () => void) => {
      callbacks.push(callback);
      // `on` ignores this unregister function, so it can do nothing.
      return () => undefined;
    },
    destroyed: false,
    destroy: () => callbacks.forEach((c) => c()),
  } as unknown as DestroyRef & { destroy(): void };
}

describe('AppEvents', () => {
  it('reaches every listener before emit returns, and none after its screen is gone', () => {
    const events = new AppEvents();
    const kept = screenLife();
    const gone = screenLife();
    const seen: string[] = [];
    events.on('comment', (p) => seen.push(`kept:${String(p.postID)}`), kept);
    events.on('comment', (p) => seen.push(`gone:${String(p.postID)}`), gone);
    events.emit('comment', { postID: '7' });
    // Lands behind both '7' entries only if the listeners ran inside emit; a deferred delivery
    // would put it first.
    seen.push('after emit');
    gone.destroy();
    events.emit('comment', { postID: '8' });
    expect(seen).toEqual(['kept:7', 'gone:7', 'after emit', 'kept:8']);
  });
});
