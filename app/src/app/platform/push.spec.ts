/*
 * Checks push registration and delivery at three levels. The two converters turn a received
 * notification into the iOS or Android shape. NativePush is driven through a fake Capacitor plugin
 * whose events the test fires by hand, and LocalPush is driven through its own deliver methods.
 * Registration takes several promise steps, so the tests flush microtasks before they fire events
 * or compare what arrived.
 */
import {
  AndroidPushEvent,
  IosNotification,
  LOCAL_ANDROID_PUSH_TOKEN,
  LOCAL_IOS_PUSH_TOKEN,
  LocalPush,
  NativePush,
  PushBackend,
  ReceivedNotification,
  toAndroidMessage,
  toIosNotification,
} from './push';

describe('toIosNotification', () => {
  // The alert comes from the body, from the aps alert (its body when that is a record) or from the
  // title when there is nothing else. Data may be null. toEqual treats an undefined property as
  // absent, so the rows fix the values and not whether a key exists.
  it.each<[string, ReceivedNotification, IosNotification]>([
    ['body and sound', { body: 'Hello', data: { sound: 'beep.caf' } }, { alert: 'Hello', sound: 'beep.caf' }],
    [
      'the aps record',
      { data: { aps: { alert: 'Hi', sound: 'default', badge: 3 } } },
      { alert: 'Hi', sound: 'default', badge: 3 },
    ],
    ['an aps alert record', { data: { aps: { alert: { title: 'T', body: 'B' } } } }, { alert: 'B' }],
    ['only a badge', { badge: 2, data: {} }, { badge: 2 }],
    ['only a title', { title: 'Title', data: null }, { alert: 'Title' }],
    ['nothing', { data: {} }, {}],
  ])('reads %s', (_case, received, expected) => {
    expect(toIosNotification(received)).toEqual(expected);
  });
});

describe('toAndroidMessage', () => {
  // The order is body, then data.message, then title: the first row has both of the first two and
  // the body wins. With none of them the message is an empty string and not undefined.
  it.each<[ReceivedNotification, string]>([
    [{ body: 'Body', data: { message: 'Data' } }, 'Body'],
    [{ data: { message: 'Data' } }, 'Data'],
    [{ title: 'Title', data: {} }, 'Title'],
    [{ data: {} }, ''],
  ])('takes the message of %j', (received, message) => {
    expect(toAndroidMessage(received)).toEqual({ event: 'message', message });
  });
});

/** The Capacitor plugin's events, fired by the test. */
function pluginBackend(receive = 'granted') {
  // Listeners are kept in a set per event name, so one that was added and not removed stays
  // visible in `count`.
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const calls: string[] = [];
  const backend = {
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { receive };
    },
    register: async () => void calls.push('register'),
    addListener: async (name: string, listener: (payload: never) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      // Removing through the handle takes the listener out of the set, as code that registers
      // again relies on.
      return { remove: async () => void listeners.get(name)!.delete(listener) };
    },
  } as unknown as PushBackend;
  // Events go synchronously to the listeners present at that moment and are not kept, so an event
  // fired before anyone listens is lost.
  const fire = (name: string, payload: unknown) => listeners.get(name)?.forEach((l) => l(payload as never));
  return { backend, fire, calls, count: (name: string) => listeners.get(name)?.size ?? 0 };
}

async function flush(): Promise<void> {
  // Ten turns cover the chain of awaits in a registration; a chain made longer than that would
  // need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('NativePush', () => {
  it('on iOS resolves the registration token and hands over notifications', async () => {
    const plugin = pluginBackend();
    const received: IosNotification[] = [];
    const push = new NativePush(plugin.backend, () => undefined);
    const token = push.registerIos({ badge: true, sound: true, alert: true }, (n) => received.push(n));
    // The registration has to have asked for permission, attached its listeners and called
    // register before the token event is fired, or the event would reach nobody and the token
    // promise would stay pending.
    await flush();
    expect(plugin.calls).toEqual(['requestPermissions', 'register']);
    plugin.fire('registration', { value: 'apns-token' });
    await expect(token).resolves.toBe('apns-token');
    plugin.fire('pushNotificationReceived', { body: 'Hi', data: { sound: 'ping' } });
    expect(received).toEqual([{ alert: 'Hi', sound: 'ping' }]);
  });

  it('on iOS rejects with the registration error, or a refused permission', async () => {
    const plugin = pluginBackend();
    const token = new NativePush(plugin.backend).registerIos(
      { badge: true, sound: true, alert: true },
      () => undefined,
    );
    await flush();
    // The plugin's error text itself becomes the rejection value, hence `toBe`; a refused
    // permission rejects with an Error instead.
    plugin.fire('registrationError', { error: 'no aps-environment' });
    await expect(token).rejects.toBe('no aps-environment');

    const refused = pluginBackend('denied');
    await expect(
      new NativePush(refused.backend).registerIos({ badge: true, sound: true, alert: true }, () => undefined),
    ).rejects.toThrow('denied');
    // A refusal ends the registration before the plugin is asked to register.
    expect(refused.calls).not.toContain('register');
  });

  it('on Android turns every plugin event into its push event, each once after a second registration', async () => {
    const plugin = pluginBackend();
    const events: AndroidPushEvent[] = [];
    const push = new NativePush(plugin.backend);
    await push.registerAndroid({ senderID: '123' }, () => undefined);
    // The second registration replaces the first one's listeners. Had they stayed, the count below
    // would be 2.
    await push.registerAndroid({ senderID: '123' }, (e) => events.push(e));
    expect(plugin.count('registration')).toBe(1);
    plugin.fire('registration', { value: 'fcm-1' });
    // Each token event is passed on as its own `registered` event, so a changed token reaches the
    // app; the iOS promise can settle only once.
    plugin.fire('registration', { value: 'fcm-2' });
    plugin.fire('pushNotificationReceived', { body: 'News', data: {} });
    plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(events).toEqual([
      { event: 'registered', regid: 'fcm-1' },
      { event: 'registered', regid: 'fcm-2' },
      { event: 'message', message: 'News' },
      { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
    ]);
  });
});

describe('LocalPush', () => {
  it('registers iOS with the fixed token and delivers notifications, also those sent before', async () => {
    const push = new LocalPush();
    const received: IosNotification[] = [];
    // Nobody is registered yet, so this notification has to be kept and handed over once
    // registration has taken place.
    push.deliverIos({ alert: 'early' });
    await expect(push.registerIos({ badge: true, sound: true, alert: true }, (n) => received.push(n))).resolves.toBe(
      LOCAL_IOS_PUSH_TOKEN,
    );
    // Lets the kept notification arrive before the late one is sent, so the expected order is
    // settled.
    await flush();
    push.deliverIos({ alert: 'late', sound: 'beep' });
    expect(received).toEqual([{ alert: 'early' }, { alert: 'late', sound: 'beep' }]);
  });

  it('registers Android with a "registered" event after the request, then delivers in order', async () => {
    const push = new LocalPush();
    const events: AndroidPushEvent[] = [];
    push.deliverAndroid({ event: 'message', message: 'queued' });
    const requested = push.registerAndroid({ senderID: '1' }, (e) => events.push(e));
    // Read in the same turn as the request: nothing may reach the callback before registerAndroid
    // has returned to its caller.
    expect(events).toEqual([]);
    await requested;
    await flush();
    push.deliverAndroid({ event: 'registered', regid: 'again' });
    // The registration event comes ahead of the queued message although the message was delivered
    // first, so the app has its token before any push. After that, events arrive in the order
    // sent.
    expect(events).toEqual([
      { event: 'registered', regid: LOCAL_ANDROID_PUSH_TOKEN },
      { event: 'message', message: 'queued' },
      { event: 'registered', regid: 'again' },
    ]);
  });

  it('records the sounds it was asked to play', () => {
    const push = new LocalPush();
    // The local implementation keeps a list of the sound names it was given, which is what a test
    // can look at.
    push.playSound('beep.wav');
    expect(push.sounds).toEqual(['beep.wav']);
  });
});
