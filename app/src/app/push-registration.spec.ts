/*
 * Checks how Push registers with the platform and shows incoming notifications, using the platform
 * fakes in place of a phone. A test picks the device, calls register(), and then plays the
 * platform's part by delivering events through FakePush. Results are read from the recorded
 * popups, sounds and system alerts, and from the token in AppState. Steps that depend on a promise
 * need a flush() before the check.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice, FakePopups, FakePush, FakeSystemDialogs, providePlatformFakes } from './platform/testing';
import { Push } from './push-registration';
import { AppState } from './services/screens/app-state';
import { flush } from './services/fakes';

describe('Push', () => {
  function setUp(kind: 'ios' | 'android' | 'other', isNative = true) {
    const device = new FakeDevice(kind);
    device.isNative = isNative;
    // The device goes in as an override because its kind and isNative must be in place before Push
    // is injected. The module must also be configured before the first inject() call.
    TestBed.configureTestingModule({ providers: [providePlatformFakes({ device })] });
    return {
      push: TestBed.inject(Push),
      platform: TestBed.inject(FakePush),
      popups: TestBed.inject(FakePopups),
      state: TestBed.inject(AppState),
    };
  }

  it('on iOS registers with badge, sound and alert and keeps the token', async () => {
    const { push, platform, state } = setUp('ios');
    push.register();
    await flush();
    expect(platform.iosOptions).toEqual({ badge: true, sound: true, alert: true });
    expect(state.deviceToken()).toBe('fake-ios-token');
  });

  it('on iOS shows an alert and plays its sound; a badge alone shows nothing', async () => {
    const { push, platform, popups } = setUp('ios');
    push.register();
    // There is no flush after register(), so this also requires registration to happen
    // synchronously; otherwise deliverIos() throws.
    platform.deliverIos({ alert: 'Doors open <now>', sound: 'ping.caf' });
    platform.deliverIos({ badge: 3 });
    platform.deliverIos({ alert: 'Second' });
    expect(platform.sounds).toEqual(['ping.caf']);
    // The second alert waits behind the first, so without this tap the list below would hold one
    // entry. It also shows that markup in a message is escaped.
    popups.alerts[0].tapOk();
    await flush();
    expect(popups.alerts.map((a) => [a.title, a.content])).toEqual([
      ['Notification', '<p style="text-align:center">Doors open &lt;now&gt;</p>'],
      ['Notification', '<p style="text-align:center">Second</p>'],
    ]);
  });

  it.each(['ios', 'android'] as const)(
    'on %s notifications are shown one at a time, in the order they came',
    async (kind) => {
      const { push, platform, popups } = setUp(kind);
      push.register();
      for (const text of ['first', 'second', 'third']) {
        if (kind === 'ios') platform.deliverIos({ alert: text });
        else platform.deliverAndroid({ event: 'message', message: text });
      }
      // Strips the tags, so '<p style="text-align:center">first</p>' is compared as 'first'.
      const shown = () => popups.open.map((a) => a.content.replace(/<[^>]+>/g, ''));
      expect(shown()).toEqual(['first']);
      popups.open[0].tapOk();
      // The tap closes the popup at once, but followers of its `closed` promise run later, so the
      // next popup needs this wait.
      await flush();
      expect(shown()).toEqual(['second']);
      popups.open[0].tapOk();
      await flush();
      expect(shown()).toEqual(['third']);
      popups.open[0].tapOk();
      await flush();
      expect(shown()).toEqual([]);
      // A later one, after the queue has emptied, shows at once.
      if (kind === 'ios') platform.deliverIos({ alert: 'fourth' });
      else platform.deliverAndroid({ event: 'message', message: 'fourth' });
      expect(shown()).toEqual(['fourth']);
    },
  );

  it('a failed iOS registration says so in a system alert', async () => {
    const { push, platform } = setUp('ios');
    // Set before register(), because the fake reads the answer at the moment registerIos() is
    // called.
    platform.iosTokenAnswer = { error: new Error('no entitlement') };
    push.register();
    await flush();
    expect(TestBed.inject(FakeSystemDialogs).alerts).toEqual(['Registration error: no entitlement']);
  });

  it('on Android registers with the sender id; each "registered" replaces the token; messages pop up', () => {
    const { push, platform, popups, state } = setUp('android');
    push.register();
    // Checks that the key is there, not its value.
    expect(platform.androidOptions).toHaveProperty('senderID');
    platform.deliverAndroid({ event: 'registered', regid: 'one' });
    platform.deliverAndroid({ event: 'registered', regid: 'two' });
    platform.deliverAndroid({ event: 'error', msg: 'boom' });
    platform.deliverAndroid({ event: 'message', message: 'Sale today' });
    expect(state.deviceToken()).toBe('two');
    // The 'registered' and 'error' events leave no popup behind; the message alone does.
    expect(popups.alerts.map((a) => a.content)).toEqual(['<p style="text-align:center">Sale today</p>']);
  });

  it.each([
    ['a plain browser', 'android' as const, false],
    ['another platform', 'other' as const, true],
  ])('%s does not register', (_name, kind, isNative) => {
    const { push, platform } = setUp(kind, isNative);
    push.register();
    // Both still null means that neither register method of the fake was called.
    expect(platform.iosOptions).toBeNull();
    expect(platform.androidOptions).toBeNull();
  });
});
