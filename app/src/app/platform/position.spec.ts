import { TestBed } from '@angular/core/testing';

import { DeviceGeolocation, GeolocationBackend } from './position';

describe('DeviceGeolocation', () => {
  afterEach(() => vi.useRealTimers());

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
    const plugin = backend({ getCurrentPosition: () => new Promise(() => undefined) });
    let outcome = 'pending';
    new DeviceGeolocation(plugin, true).currentPosition(10000).catch(() => (outcome = 'rejected'));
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
    const off = backend({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) });
    await expect(new DeviceGeolocation(off, true).isLocationEnabled()).resolves.toBe(false);
    await expect(new DeviceGeolocation(backend(), true).isLocationEnabled()).resolves.toBe(true);
  });

  it('opens the location settings through the opener; a failure is logged, never thrown; none: a warning', async () => {
    const opener = vi.fn().mockResolvedValue(undefined);
    await new DeviceGeolocation(backend(), true, opener).openLocationSettings();
    expect(opener).toHaveBeenCalledTimes(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = () => Promise.reject(new Error('no activity'));
    await expect(new DeviceGeolocation(backend(), true, failing).openLocationSettings()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await new DeviceGeolocation(backend(), false).openLocationSettings();
    expect(warn).toHaveBeenCalled();
  });
});
