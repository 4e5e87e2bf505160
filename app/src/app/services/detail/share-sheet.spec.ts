/*
 * Runs `ShareSheet` against platform fakes and checks what the user is left with: the overlay,
 * toasts and popups. The Android cases take the bridge route under fake timers, so the limit on
 * the status check can be stepped to the millisecond. The failure cases run as an iOS device on
 * real timers, where each channel ends in the shared promise handlers of `share`. The service is
 * imported inside the tests, and only its types at the top.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeDevice,
  FakeFacebook,
  FakeOverlay,
  FakePopups,
  FakeSharing,
  FakeToast,
  providePlatformFakes,
} from '../../platform/testing';
import type { ShareContent, ShareSheet } from './share-sheet';
import { flush } from '../fakes';
import { WATCHDOG_TOAST } from '../screens/texts';
import { WATCHDOG_MS } from '../requests/request';

const CONTENT: ShareContent = { name: 'Cafe Rosa', image: null, link: 'varnikel.example', description: '1 Main St' };

describe('ShareSheet on Android: the Facebook route', () => {
  let facebook: FakeFacebook;
  let overlay: FakeOverlay;
  let toast: FakeToast;
  let sheet: ShareSheet;

  beforeEach(async () => {
    // Loaded when the test runs, not when the file is collected: the runner may hand a file a module
    // that another file's import is still evaluating.
    const { ShareSheet: Sheet } = await import('./share-sheet');
    // The fake clock goes in before the service is created and asked to share, so the watchdog's
    // timer is scheduled on it and the tests can advance it.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes({ device: new FakeDevice('android') })] });
    facebook = TestBed.inject(FakeFacebook);
    overlay = TestBed.inject(FakeOverlay);
    toast = TestBed.inject(FakeToast);
    sheet = TestBed.inject(Sheet);
  });
  afterEach(() => vi.useRealTimers());

  it('a bridge that never reports a login status ends the wait at 10 s with the toast', async () => {
    facebook.loginStatusAnswer = 'never';
    sheet.share('facebook', CONTENT);
    // One millisecond short of the limit the overlay must still be up; the next millisecond brings
    // the toast and takes it down.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.shown).toEqual([WATCHDOG_TOAST]);
    expect(overlay.shown).toBe(false);
  });

  it('the user may take longer than 10 s to sign in: the dialog still shows, with no toast', async () => {
    let signedIn!: () => void;
    // The promise executor runs as soon as `login` is built here, so `signedIn` is set before the
    // test calls it; until then the login stays pending, like a dialog left open.
    vi.spyOn(facebook, 'login').mockReturnValue(new Promise((resolve) => (signedIn = () => resolve({}))));
    sheet.share('facebook', CONTENT);
    await flush();
    expect(facebook.callsOf('getLoginStatus')).toHaveLength(1);
    // This passes the watchdog's limit while the login is open. The status check has already been
    // answered, so its limit no longer applies.
    await vi.advanceTimersByTimeAsync(11000);
    expect(toast.shown).toEqual([]);
    signedIn();
    await flush();
    expect(facebook.callsOf('showDialog').map((c) => c.content.href)).toEqual(['varnikel.example']);
    expect(overlay.shown).toBe(false);
    expect(toast.shown).toEqual([]);
  });

  it('a refused sign-in ends the route with the overlay down and no message', async () => {
    facebook.loginAnswer = { error: new Error('cancelled') };
    sheet.share('facebook', CONTENT);
    await flush();
    expect(overlay.shown).toBe(false);
    // The refusal has already ended the route; running out the full watchdog time shows that no
    // toast follows later either.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(toast.shown).toEqual([]);
    expect(facebook.callsOf('showDialog')).toHaveLength(0);
  });
});

describe('ShareSheet: a failed share', () => {
  it.each([
    ['more', 'a sheet the user closed says nothing', new DOMException('Share canceled', 'AbortError'), []],
    [
      'more',
      'a sheet that failed says why',
      new DOMException('Permission denied', 'NotAllowedError'),
      [['Share Error', 'Could not share: Permission denied']],
    ],
    ['twitter', 'a phone sheet the user closed says nothing', new Error('Share canceled'), []],
    [
      'twitter',
      'a page the browser would not open says the share went wrong',
      undefined,
      [['Twitter Share Error', 'Sorry Something Was Wrong Please Try Again..']],
    ],
  ] as const)('%s: %s', async (channel, _case, error, alerts) => {
    const { ShareSheet: Sheet } = await import('./share-sheet');
    TestBed.configureTestingModule({ providers: [providePlatformFakes({ device: new FakeDevice('ios') })] });
    const sharing = TestBed.inject(FakeSharing);
    // Both answers are set because each row uses just one channel. A reason that yields no message
    // skips the popup, yet the overlay goes down in either case.
    sharing.sheetAnswer = sharing.twitterAnswer = { error };
    TestBed.inject(Sheet).share(channel, CONTENT);
    await flush();
    expect(TestBed.inject(FakePopups).alerts.map((a) => [a.title, a.content])).toEqual(alerts);
    expect(TestBed.inject(FakeOverlay).shown).toBe(false);
  });
});
