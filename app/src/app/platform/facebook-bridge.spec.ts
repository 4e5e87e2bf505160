/*
 * Runs one DeferredFacebookBridge over a fake bridge through a loader that fails first and then
 * succeeds, checking that `current` stays null until a load works and that all five methods reach
 * the same fake in call order.
 */
import { DeferredFacebookBridge } from './facebook-bridge';
import { prefetched, HeldLoads } from './prefetch';
import { FakeFacebook } from './testing';

describe('DeferredFacebookBridge', () => {
  it('hands every call to the bridge once its code is in; a failed load fails that call and the next loads again', async () => {
    const fake = new FakeFacebook().connected();
    let attempts = 0;
    const hold = new HeldLoads();
    const deferred = new DeferredFacebookBridge(
      prefetched(async () => {
        // Only the first attempt throws, so the first getLoginStatus rejects and the second
        // triggers attempt 2, which serves everything after it.
        if (++attempts === 1) throw new Error('offline');
        return fake;
      }, hold),
    );
    expect(deferred.current).toBeNull();

    await expect(deferred.getLoginStatus()).rejects.toThrow('offline');
    expect(deferred.current).toBeNull();

    await expect(deferred.getLoginStatus()).resolves.toMatchObject({ status: 'connected' });
    await deferred.login(['email']);
    await deferred.api('/me');
    await deferred.showDialog({ method: 'share', href: 'example.com' });
    await deferred.logout();
    expect(fake.calls.map((c) => c.method)).toEqual(['getLoginStatus', 'login', 'api', 'showDialog', 'logout']);
    expect(deferred.current).toBe(fake);
    // Loaded once, whatever the number of calls; the hold's release finds it in hand.
    hold.release();
    expect(attempts).toBe(2);
  });
});
