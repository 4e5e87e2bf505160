/*
 * Checks how two readers turn raw platform data into one connection word. The browser reader works
 * from a navigator at each call, so its cases need no waiting. The Capacitor reader returns a
 * stored value, so its cases drive a fake plugin whose first answer is released by hand, which
 * fixes whether that answer or a change event comes first.
 */
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkBackend } from './network';

describe('BrowserNetworkStatus', () => {
  it.each([
    [false, undefined, 'none'],
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { effectiveType: '3g' }, 'cellular'],
    [true, { effectiveType: '4g' }, 'wifi'],
  ] as const)('online %s with connection %j reads %s', (onLine, connection, expected) => {
    // Two fields are enough, since the reader touches no others. The online flag is checked before
    // the link, so offline with type wifi still reads none; effectiveType counts when type is
    // missing.
    const nav = { onLine, connection } as unknown as Navigator;
    expect(new BrowserNetworkStatus(nav).connectionType()).toBe(expected);
  });

  it('follows the window going offline and online again', () => {
    const status = new BrowserNetworkStatus();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(status.connectionType()).toBe('none');
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(status.connectionType()).not.toBe('none');
    onLine.mockRestore();
  });
});

type Status = { connected: boolean; connectionType: string };

/**
 * Builds a plugin whose getStatus stays pending until answer is called. Calling answer earlier
 * throws, because getStatus is what sets the resolver; emit before a listener exists does nothing.
 */
function backend(initial: Status) {
  let listener: ((s: Status) => void) | null = null;
  let answer!: (s: Status) => void;
  const fake: NetworkBackend & { emit(s: Status): void; answer(s?: Status): void } = {
    addListener: async (_name, l) => {
      listener = l;
      return { remove: async () => undefined };
    },
    getStatus: () => new Promise<Status>((r) => (answer = r)),
    emit: (s) => listener?.(s),
    answer: (s = initial) => answer(s),
  };
  return fake;
}

describe('CapacitorNetworkStatus', () => {
  it('reads the status at start, then follows every change', async () => {
    const plugin = backend({ connected: true, connectionType: 'wifi' });
    const status = new CapacitorNetworkStatus(plugin);
    const starting = status.start();
    // One microtask turn lets start get past its wait on addListener and call getStatus.
    await Promise.resolve();
    plugin.answer();
    await starting;
    expect(status.connectionType()).toBe('wifi');
    plugin.emit({ connected: false, connectionType: 'none' });
    expect(status.connectionType()).toBe('none');
    plugin.emit({ connected: true, connectionType: 'cellular' });
    expect(status.connectionType()).toBe('cellular');
    // The connected flag is judged first, so false gives none even beside wifi.
    plugin.emit({ connected: false, connectionType: 'wifi' });
    expect(status.connectionType()).toBe('none');
  });

  it('keeps a change that arrived before the slower first reading', async () => {
    const plugin = backend({ connected: true, connectionType: 'wifi' });
    const status = new CapacitorNetworkStatus(plugin);
    const starting = status.start();
    await Promise.resolve();
    plugin.emit({ connected: false, connectionType: 'none' });
    // The late wifi reading is dropped because the event has already set the changed flag.
    plugin.answer();
    await starting;
    expect(status.connectionType()).toBe('none');
  });

  it('reports unknown (not none) when the plugin cannot answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const status = new CapacitorNetworkStatus({
      addListener: () => Promise.reject(new Error('not implemented')),
      getStatus: () => Promise.reject(new Error('not implemented')),
    });
    await status.start();
    // start catches the rejection itself, so the stored type keeps its initial unknown.
    expect(status.connectionType()).toBe('unknown');
    vi.restoreAllMocks();
  });
});
