/*
 * Checks how `prefetched` and HeldLoads share one load between the background start and later
 * uses. Each test makes its own hold, so the app-wide one is never released here, and counts the
 * calls of a mock loader.
 */
import { HeldLoads, prefetched } from './prefetch';

describe('prefetched', () => {
  it('waits for the hold, then loads once in the background and shares that load', async () => {
    const hold = new HeldLoads();
    const load = vi.fn().mockResolvedValue('module');
    const get = prefetched(load, hold);
    expect(load).not.toHaveBeenCalled();
    hold.release();
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at once when used before the hold is released, and not again at the release', async () => {
    const hold = new HeldLoads();
    const load = vi.fn().mockResolvedValue('module');
    const get = prefetched(load, hold);
    await expect(get()).resolves.toBe('module');
    // The queued task finds the load already made and reuses it; the second release finds no queue
    // left and runs nothing.
    hold.release();
    hold.release();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next use after a failed load', async () => {
    const hold = new HeldLoads();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = prefetched(load, hold);
    hold.release();
    // Called in the same turn as the release, before the failure has cleared the stored load, so
    // this use shares the failed background load. The next use finds nothing stored and loads a
    // second time.
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts at once once the hold is released', () => {
    const hold = new HeldLoads();
    hold.release();
    const load = vi.fn().mockResolvedValue('module');
    prefetched(load, hold);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
