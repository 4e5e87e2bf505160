/*
 * Checks what Startup does at launch: the route it falls back to, the steps it takes once the
 * device is ready, and what the first rendered screen sets off. Effects are read from fakes held
 * by the test injector. The last two groups go through a real navigation and a real render,
 * because Startup waits for the router's closing event and then for the next render. start() has
 * to come before navigateByUrl in them, since it is what subscribes to the router's events.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { backgroundLoads } from './platform/prefetch';
import {
  FakeDevice,
  FakeExternalApps,
  FakeKeyboard,
  FakeNetwork,
  FakeOverlay,
  FakePopups,
  FakeSplashScreen,
  FakeStatusBar,
  FakeStorage,
  providePlatformFakes,
} from './platform/testing';
import { Keys } from './services/account/persisted';
import { flush, provideServiceFakes } from './services/fakes';
import { BACKGROUND_LOADS_LATEST_MS, Startup } from './startup';

describe('Startup', () => {
  @Component({ template: 'first screen' })
  class FirstScreen {}

  // A null `stored` leaves the key absent, which is a different case from storing empty text.
  function setUp(stored: string | null, kind: 'ios' | 'android' = 'android') {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes({ device: new FakeDevice(kind) }),
        provideServiceFakes(),
        provideRouter([{ path: '**', component: FirstScreen }]),
      ],
    });
    if (stored !== null) TestBed.inject(FakeStorage).set(Keys.user, stored);
    return TestBed.inject(Startup);
  }

  // The stored text is only compared with null and not parsed, so '{oops' leads to the listing
  // just as a valid record does.
  it.each([
    ['nothing stored', null, '/login'],
    ['a user record', '{"fbid":"1","uid":"2"}', '/tab/listing'],
    ['empty text', '', '/tab/listing'],
    ['an empty record', '{}', '/tab/listing'],
    ['text that does not parse', '{oops', '/tab/listing'],
  ])('with %s the first screen is %s', (_name, stored, route) => {
    expect(setUp(stored).fallbackRoute()).toBe(route);
  });

  it('keeps the fallback chosen at launch for the whole run', () => {
    const startup = setUp(null);
    expect(startup.fallbackRoute()).toBe('/login');
    // The first call has already filled the cached route, so this record is not looked at; a fresh
    // read would give '/tab/listing'.
    TestBed.inject(FakeStorage).set(Keys.user, '{"fbid":"1"}');
    expect(startup.fallbackRoute()).toBe('/login');
  });

  it('once ready: rating preferences, accessory bar shown, default status bar, splash down on Android', async () => {
    const startup = setUp(null);
    startup.start();
    // The ready steps run in a promise callback, so none of them has happened yet when start()
    // returns.
    await flush();
    expect(TestBed.inject(FakeExternalApps).ratingPreferences).toMatchObject({ language: 'en', appName: 'Varnikel' });
    expect(TestBed.inject(FakeExternalApps).ratingPreferences?.androidStoreAddress).toMatch(/^market:\/\/details\?id=/);
    expect(TestBed.inject(FakeKeyboard).accessoryBarVisible).toBe(true);
    expect(TestBed.inject(FakeStatusBar).defaultStyleCalls).toBe(1);
    expect(TestBed.inject(FakeSplashScreen).hideCalls).toBe(1);
    expect(TestBed.inject(FakePopups).alerts).toHaveLength(0);
  });

  it('on iOS leaves the splash screen alone; without a connection shows "Network Error" once', async () => {
    const startup = setUp(null, 'ios');
    TestBed.inject(FakeNetwork).set('none');
    startup.start();
    // The second call stops at the `started` flag; without it the alert's title would be listed
    // twice below.
    startup.start();
    await flush();
    expect(TestBed.inject(FakeSplashScreen).hideCalls).toBe(0);
    expect(TestBed.inject(FakePopups).alerts.map((a) => a.title)).toEqual(['Network Error']);
  });

  describe('background loads', () => {
    afterEach(() => vi.useRealTimers());

    /** Starts, draws the first screen with its overlay up or down, and reports release calls. */
    async function drawFirstScreen(overlayUp: boolean) {
      // The spy still calls the real method on an object shared by the whole module, so each test
      // restores it when done.
      const release = vi.spyOn(backgroundLoads, 'release');
      const startup = setUp(null);
      if (overlayUp) TestBed.inject(FakeOverlay).show('Loading...');
      startup.start();
      await flush();
      expect(release).not.toHaveBeenCalled();
      const fixture = TestBed.createComponent(FirstScreen);
      await TestBed.inject(Router).navigateByUrl('/');
      // The end of navigation only registers an afterNextRender callback; the detectChanges below
      // lets it run.
      expect(release).not.toHaveBeenCalled();
      fixture.detectChanges();
      await fixture.whenStable();
      return release;
    }

    it('are released once the first screen has been drawn, its overlay being down', async () => {
      const release = await drawFirstScreen(false);
      expect(release).toHaveBeenCalledTimes(1);
      release.mockRestore();
    });

    it("wait for the first screen's overlay to go down", async () => {
      const release = await drawFirstScreen(true);
      expect(release).not.toHaveBeenCalled();
      TestBed.inject(FakeOverlay).hide();
      expect(release).toHaveBeenCalledTimes(1);
      release.mockRestore();
    });

    it('wait at most three seconds for an overlay that stays up', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const release = await drawFirstScreen(true);
      // The limit counts from the render inside drawFirstScreen, already on the fake clock:
      // nothing at 2999 ms, release at 3000 ms.
      await vi.advanceTimersByTimeAsync(BACKGROUND_LOADS_LATEST_MS - 1);
      expect(release).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(release).toHaveBeenCalled();
      release.mockRestore();
    });
  });

  describe("the page's splash", () => {
    let splash: HTMLElement;
    beforeEach(() => {
      splash = document.createElement('div');
      splash.id = 'splash';
      document.body.append(splash);
    });
    // The failure case expects the element to stay in the page, so it has to be taken out before
    // the next test.
    afterEach(() => splash.remove());

    it.each([
      ['the first screen is drawn', 'first', false],
      ["the first screen's code cannot be loaded", 'broken', true],
    ])('when %s: gone, or showing its failure', async (_when, url, failed) => {
      TestBed.configureTestingModule({
        providers: [
          providePlatformFakes(),
          provideServiceFakes(),
          provideRouter([
            { path: 'first', component: FirstScreen },
            { path: 'broken', loadComponent: () => Promise.reject(new Error('chunk failed to load')) },
          ]),
        ],
      });
      TestBed.inject(Startup).start();
      const fixture = TestBed.createComponent(FirstScreen);
      // The 'broken' route makes this promise reject. The rejection is swallowed because the test
      // is about the NavigationError event that Startup receives.
      await TestBed.inject(Router)
        .navigateByUrl(`/${url}`)
        .catch(() => undefined);
      // Neither outcome shows before the render, even though navigation is over.
      expect(splash.isConnected).toBe(true);
      fixture.detectChanges();
      await fixture.whenStable();
      expect(splash.isConnected).toBe(failed);
      expect(splash.classList.contains('splash--failed')).toBe(failed);
    });
  });
});
