/*
 * Checks which implementations `providePlatform()` binds in a browser and on the phone, and what
 * its app initializers do. Tests first set the conditions the choice depends on (spies on
 * `Capacitor`, fields on `window`, stored keys, settings), then configure `TestBed`, and only then
 * inject. Where an initializer's work matters, they await `donePromise` before looking at the
 * result. The second group drives the local push, share and Facebook implementations through the
 * hooks object that an initializer puts on `window`.
 */
import { ApplicationInitStatus as ApplicationInitStatusToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { CredentialStore, SecureCredential, StoredCredential } from './credential';
import { Device } from './device';
import { settings } from '../../settings';
import { FacebookSdkBridge, LocalFacebookBridge } from './facebook';
import { DeferredFacebookBridge, FacebookBridge } from './facebook-bridge';
import { NativeFacebookBridge } from './facebook-native';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network';
import { providePlatform } from './providers';
import { LOCAL_IOS_PUSH_TOKEN, LocalPush, NativePush, PushPlatform } from './push';
import { BrowserSharing, NativeSharing, Sharing } from './share';
import { BrowserKeyboard, Keyboard, NativeKeyboard, SplashScreen } from './shell';
import { KeyValueStorage } from './storage';
import { IonicToast, NativeToast, Toast } from './toast';
import { pushPlatformOverride } from './test-hooks';
import { FakeDevice, FakeSplashScreen } from './testing';

describe('providePlatform', () => {
  // Spies, `window` fields and `localStorage` outlive a `TestBed` module; a leftover
  // `isNativePlatform` spy would make the next browser case build the phone's providers.
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.varnikelTestConfig;
    delete window.varnikelTest;
    localStorage.clear();
  });

  function boot() {
    // `providePlatform()` asks `Capacitor.isNativePlatform()` while it builds the list, so a spy
    // on it must be in place before `boot()` is called.
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    // The tokens are abstract classes; the generic signature keeps each result typed by its token,
    // which is what lets `get(Keyboard).present` compile.
    return <T>(token: abstract new (...args: never[]) => T) => TestBed.inject(token as never) as T;
  }

  /** The Facebook bridge chosen, once its code is in. */
  const facebookChosen = (bridge: FacebookBridge) => {
    // Injection yields the deferring wrapper at once; the actual choice is made in a dynamically
    // imported module, so it can only be checked after awaiting `loaded()`.
    expect(bridge).toBeInstanceOf(DeferredFacebookBridge);
    return (bridge as DeferredFacebookBridge).loaded();
  };

  it('in a browser picks web implementations and the local stand-ins', async () => {
    const get = boot();
    expect(get(NetworkStatus)).toBeInstanceOf(BrowserNetworkStatus);
    expect(get(Toast)).toBeInstanceOf(IonicToast);
    expect(get(Keyboard)).toBeInstanceOf(BrowserKeyboard);
    expect(get(Keyboard).present).toBe(false);
    expect(get(PushPlatform)).toBeInstanceOf(LocalPush);
    expect(get(Sharing)).toBeInstanceOf(BrowserSharing);
    expect(get(Device).isNative).toBe(false);
    // The browser build keeps the sign-in credential beside its other stored keys.
    expect(get(CredentialStore)).toBeInstanceOf(StoredCredential);
    expect(await facebookChosen(get(FacebookBridge))).toBeInstanceOf(LocalFacebookBridge);
  });

  it('on the phone picks the Capacitor plugins, and local push only when a journey asks for it', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const get = boot();
    expect(get(NetworkStatus)).toBeInstanceOf(CapacitorNetworkStatus);
    expect(get(Toast)).toBeInstanceOf(NativeToast);
    expect(get(Keyboard)).toBeInstanceOf(NativeKeyboard);
    expect(get(Sharing)).toBeInstanceOf(NativeSharing);
    expect(get(PushPlatform)).toBeInstanceOf(NativePush);
    // The phone keeps it in the Keychain / Keystore, never in Preferences.
    expect(get(CredentialStore)).toBeInstanceOf(SecureCredential);
    // Both tokens must give one instance: the initializer calls `load()` on `SecureCredential`,
    // and a separate `CredentialStore` object would miss what was loaded.
    expect(get(CredentialStore)).toBe(get(SecureCredential));

    // The push factory reads the override when `PushPlatform` is first injected and the instance
    // is then kept, so a changed config needs a fresh module.
    TestBed.resetTestingModule();
    window.varnikelTestConfig = { pushAs: 'android' };
    expect(boot()(PushPlatform)).toBeInstanceOf(LocalPush);
  });

  // The splash initializer is added only for native iOS, hence one `hide()` there and none on
  // Android.
  it.each([
    ['ios', 1],
    ['android', 0],
  ])('on %s the platform layer takes the splash down %i times once the platform is ready', async (kind, hides) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
    const device = new FakeDevice(kind as 'ios' | 'android');
    const release = device.holdReady();
    const splash = new FakeSplashScreen();
    // For a repeated token the later provider wins, so the fakes have to follow
    // `providePlatform()`.
    TestBed.configureTestingModule({
      providers: [
        providePlatform(),
        { provide: Device, useValue: device },
        { provide: SplashScreen, useValue: splash },
      ],
    });
    TestBed.inject(Device);
    // Initialisation completes although readiness is still held, because the splash initializer
    // does not return its promise; returning it would leave this await hanging.
    await TestBed.inject(ApplicationInitStatusToken).donePromise;
    expect(splash.hideCalls).toBe(0);
    release();
    // Gives the `then` callback that calls `hide()` a microtask turn to run.
    await Promise.resolve();
    expect(splash.hideCalls).toBe(hides);
  });

  it.each([
    ['on the phone, its native SDK', true, NativeFacebookBridge],
    ['in a browser, its JavaScript SDK', false, FacebookSdkBridge],
  ])('with a Facebook app id signs in %s', async (_where, native, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const configured = settings as { facebookAppId: string };
    const before = configured.facebookAppId;
    // The app id is copied when the `FacebookBridge` factory runs, so it is set before injection.
    // `settings` is shared by the whole module graph, hence the restore in `finally`.
    configured.facebookAppId = '123456789012345';
    try {
      expect(await facebookChosen(boot()(FacebookBridge))).toBeInstanceOf(expected);
    } finally {
      configured.facebookAppId = before;
    }
  });

  it('has the stored values in memory before anything reads them', async () => {
    // Written before `boot()`, since the initializer's `load()` reads the store once at start. The
    // web store prefixes its keys with `CapacitorStorage.`; readers use the bare key, so
    // `loginUserid` gives '17'.
    localStorage.setItem('CapacitorStorage.starter_facebook_user', '');
    localStorage.setItem('CapacitorStorage.loginUserid', '17');
    const get = boot();
    await TestBed.inject(ApplicationInitStatusToken).donePromise;
    expect(get(KeyValueStorage).get('starter_facebook_user')).toBe('');
    expect(get(KeyValueStorage).get('loginUserid')).toBe('17');
  });
});

describe('test hooks', () => {
  afterEach(() => {
    delete window.varnikelTestConfig;
    delete window.varnikelTest;
  });

  // An unknown kind such as 'windows' counts as no override, just like a missing field or a
  // missing config.
  it.each([
    [{ pushAs: 'ios' }, 'ios'],
    [{ pushAs: 'android' }, 'android'],
    [{ pushAs: 'windows' }, null],
    [{}, null],
    [undefined, null],
  ])('read the push kind a journey asked for from %j', (config, expected) => {
    window.varnikelTestConfig = config as never;
    expect(pushPlatformOverride()).toBe(expected);
  });

  it('deliver pushes to the registered app and expose what the stand-ins recorded', async () => {
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    // The hooks are installed by an app initializer, so `window.varnikelTest` is read after this.
    await TestBed.inject(ApplicationInitStatusToken).donePromise;
    const hooks = window.varnikelTest!;
    expect(hooks).toBeDefined();

    const received: unknown[] = [];
    const token = await TestBed.inject(PushPlatform).registerIos({ badge: true, sound: true, alert: true }, (n) =>
      received.push(n),
    );
    expect(token).toBe(LOCAL_IOS_PUSH_TOKEN);
    // Registration has already stored the callback, so the delivery arrives synchronously.
    // `LocalPush` passes on a copy, which is why the check compares content and not identity.
    hooks.push.deliverIos({ alert: 'Hello', sound: 'beep' });
    expect(received).toEqual([{ alert: 'Hello', sound: 'beep' }]);

    // The scripted failure applies to one channel's next share: Twitter rejects with the bare
    // string before a window opens, while the Facebook share after it goes through.
    hooks.failNextShare('twitter', 'no app');
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await expect(TestBed.inject(Sharing).shareViaTwitter('m', null, 'l')).rejects.toBe('no app');
    expect(open).not.toHaveBeenCalled();
    await TestBed.inject(Sharing).shareViaFacebook('m', null, 'https://varnikel.example/');
    // Failed and successful shares are recorded in call order. Only the one that opened a window
    // carries `opened`, with the link percent-encoded (":" as %3A, "/" as %2F) and the message as
    // `quote`.
    expect(hooks.shares).toEqual([
      { channel: 'twitter', message: 'm', image: null, link: 'l', outcome: 'scripted-failure' },
      {
        channel: 'facebook',
        message: 'm',
        image: null,
        link: 'https://varnikel.example/',
        opened: 'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fvarnikel.example%2F&quote=m',
        outcome: 'handed-over',
      },
    ]);

    await TestBed.inject(FacebookBridge).showDialog({ method: 'share', href: 'example.com' });
    expect(hooks.facebook.dialogs).toEqual([{ method: 'share', href: 'example.com' }]);
    await hooks.facebook.failNext('getLoginStatus', 'down');
    // Unlike the share failure, this one rejects with an `Error`, so its message is matched with
    // `toThrow`.
    await expect(TestBed.inject(FacebookBridge).getLoginStatus()).rejects.toThrow('down');
    // This group's `afterEach` clears only the `window` fields, so the `window.open` spy is undone
    // here.
    vi.restoreAllMocks();
  });
});
