/*
 * Runs DeviceGeolocation against a scripted plugin backend and checks what its public methods
 * settle to. The constructor arguments after the backend pick the branch: on the phone or not, an
 * opener for the settings, and whether the phone can be asked for high accuracy. The first tests
 * cover plain position requests, the location-services check and the settings page. The nested
 * block covers the high-accuracy request: which plugin error codes become an answer, which are
 * thrown on, and how it queues behind a position request.
 */
import { TestBed } from '@angular/core/testing';

import { DeviceGeolocation, GeolocationBackend, HIGH_ACCURACY_TIMEOUT_MS } from './position';
import { pending } from './testing';

describe('DeviceGeolocation', () => {
  // The time-out test replaces the clock; restoring it here works even when an assertion fails, so
  // no later test runs on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // A plugin that grants the permission and answers one fixed position. Overrides are spread last
  // and so replace the defaults; a plain function put in for getCurrentPosition records no calls,
  // so tests that count calls keep the default mock.
  function backend(
    overrides: Partial<GeolocationBackend> = {},
  ): GeolocationBackend & { getCurrentPosition: ReturnType<typeof vi.fn> } {
    return {
      getCurrentPosition: vi.fn().mockResolvedValue({ coords: { latitude: 48.1, longitude: 11.5 } }),
      checkPermissions: vi.fn().mockResolvedValue({ location: 'granted' }),
      ...overrides,
    } as never;
  }

  it('asks once, without high accuracy, and answers latitude and longitude', async () => {
    const plugin = backend();
    await expect(new DeviceGeolocation(plugin, true).currentPosition(10000)).resolves.toEqual({ lat: 48.1, lng: 11.5 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ timeout: 10000, enableHighAccuracy: false });
  });

  it('gives up at the time-out even when the plugin never answers', async () => {
    vi.useFakeTimers();
    // This promise never settles, which leaves DeviceGeolocation's own timer as the only thing
    // that can end the request.
    const plugin = backend({ getCurrentPosition: () => new Promise(() => undefined) });
    let outcome = 'pending';
    new DeviceGeolocation(plugin, true).currentPosition(10000).catch(() => (outcome = 'rejected'));
    // One millisecond short of the 10000 asked for, so the timer must not have fired; the single
    // millisecond below completes it. The async form of the advance also lets promise callbacks
    // run, so `outcome` is up to date when it is read.
    await vi.advanceTimersByTimeAsync(9999);
    TestBed.tick();
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    TestBed.tick();
    expect(outcome).toBe('rejected');
  });

  it('passes a refusal on', async () => {
    const plugin = backend({ getCurrentPosition: () => Promise.reject(new Error('User denied Geolocation')) });
    await expect(new DeviceGeolocation(plugin, false).currentPosition(10000)).rejects.toThrow('denied');
  });

  it('on the phone counts location services off when the permission check rejects', async () => {
    // On the phone only the settling of the permission check counts: a rejection means off, and
    // any resolved value means on, whatever permission it reports.
    const off = backend({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) });
    await expect(new DeviceGeolocation(off, true).isLocationEnabled()).resolves.toBe(false);
    await expect(new DeviceGeolocation(backend(), true).isLocationEnabled()).resolves.toBe(true);
  });

  it('opens the location settings through the opener; a failure is logged, never thrown; none: a warning', async () => {
    const opener = vi.fn().mockResolvedValue(undefined);
    await new DeviceGeolocation(backend(), true, opener).openLocationSettings();
    expect(opener).toHaveBeenCalledTimes(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The opener is awaited inside a try block, so its rejection ends in console.error and the
    // caller still gets a resolved promise.
    const failing = () => Promise.reject(new Error('no activity'));
    await expect(new DeviceGeolocation(backend(), true, failing).openLocationSettings()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With no third argument the opener defaults to null, which takes the warning branch.
    await new DeviceGeolocation(backend(), false).openLocationSettings();
    expect(warn).toHaveBeenCalled();
  });

  describe('the high-accuracy request on Android', () => {
    // The code is attached to a real Error because requestHighAccuracy decides by `code` alone;
    // the message plays no part.
    const pluginError = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
    // The fourth argument turns the request on. Without it requestHighAccuracy answers true before
    // it touches the plugin.
    const onAndroid = (plugin: GeolocationBackend) => new DeviceGeolocation(plugin, true, null, true);

    it('asks the plugin once for a high-accuracy position with its fallback off, so the phone shows its dialog', async () => {
      const plugin = backend();
      await expect(onAndroid(plugin).requestHighAccuracy()).resolves.toBe(true);
      expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
        timeout: HIGH_ACCURACY_TIMEOUT_MS,
        enableHighAccuracy: true,
        maximumAge: 60000,
        enableLocationFallback: false,
      });
    });

    // The first two codes are in ACCURACY_DECLINED and give false. The last two are in
    // ACCURACY_SET and give true although no position came, because the question is the phone's
    // setting and not the fix.
    it.each([
      ['the user said No to the accuracy dialog', 'OS-PLUG-GLOC-0009', false],
      ['the user refused the permission', 'OS-PLUG-GLOC-0003', false],
      ['the settings were met but no fix came in time', 'OS-PLUG-GLOC-0010', true],
      ['the settings were met but the position was unavailable', 'OS-PLUG-GLOC-0002', true],
    ])('%s: resolves %s', async (_case, code, answer) => {
      const plugin = backend({ getCurrentPosition: () => Promise.reject(pluginError(code)) });
      await expect(onAndroid(plugin).requestHighAccuracy()).resolves.toBe(answer);
    });

    // These codes are in neither set, so the plugin's error is thrown on unchanged and the caller
    // can still read its code.
    it.each([
      ['the settings cannot be changed', 'OS-PLUG-GLOC-0016'],
      ['Google Play services are missing', 'OS-PLUG-GLOC-0015'],
      ['network and location are both off', 'OS-PLUG-GLOC-0017'],
    ])('rejects when %s, so the settings page is offered', async (_case, code) => {
      const plugin = backend({ getCurrentPosition: () => Promise.reject(pluginError(code)) });
      await expect(onAndroid(plugin).requestHighAccuracy()).rejects.toMatchObject({ code });
    });

    it('counts a refused permission as a decline without asking again', async () => {
      // Both fields have to be something other than granted for the early false; a granted coarse
      // location alone would let the request go on to the plugin.
      const plugin = backend({
        checkPermissions: vi.fn().mockResolvedValue({ location: 'denied', coarseLocation: 'denied' }),
      });
      await expect(onAndroid(plugin).requestHighAccuracy()).resolves.toBe(false);
      expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
    });

    it('waits for the position request of the same turn, so the two never prompt at once', async () => {
      const first = pending<{ coords: { latitude: number; longitude: number } }>();
      const plugin = backend();
      // Only the first plugin call gets the held promise; the second falls back to the default
      // position and succeeds.
      plugin.getCurrentPosition.mockReturnValueOnce(first.promise);
      const geolocation = onAndroid(plugin);
      // The accuracy request is made first on purpose. It yields one turn before it reads the last
      // position request, so the currentPosition call on the next line has registered itself by
      // then and goes ahead of it.
      const accuracy = geolocation.requestHighAccuracy();
      const position = geolocation.currentPosition(10000);
      // Five microtask turns are enough for the accuracy request to reach the plugin if it did not
      // wait, so a count of one shows that it is held back.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(plugin.getCurrentPosition).toHaveBeenLastCalledWith({ timeout: 10000, enableHighAccuracy: false });
      first.resolve({ coords: { latitude: 1, longitude: 2 } });
      await expect(position).resolves.toEqual({ lat: 1, lng: 2 });
      await expect(accuracy).resolves.toBe(true);
      expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(2);
    });

    it('elsewhere (iOS, a browser) has nothing to switch and asks nothing', async () => {
      const plugin = backend();
      await expect(new DeviceGeolocation(plugin, true).requestHighAccuracy()).resolves.toBe(true);
      await expect(new DeviceGeolocation(plugin, false).requestHighAccuracy()).resolves.toBe(true);
      expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
    });
  });
});
