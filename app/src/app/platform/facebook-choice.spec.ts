/*
 * Checks that a native plugin can pass through a promise once pluginBackend() has wrapped it. The
 * fake plugin records every method call, then included, so the test can show that loading touches
 * nothing and that later calls reach the plugin with their arguments unchanged.
 */
import { FacebookLoginBackend } from './facebook-native';
import { pluginBackend } from './facebook-choice';

describe('the native Facebook plugin as a load hands it on', () => {
  // Like a Capacitor plugin: every property is a method that goes to the native side.
  function capacitorLike() {
    const calls: { name: string; args: unknown[] }[] = [];
    const plugin = new Proxy(
      {},
      {
        get:
          (_target, name) =>
          (...args: unknown[]) => {
            calls.push({ name: String(name), args });
            // Rejects its own promise without calling the callbacks it was given, so a promise
            // resolved with the bare plugin would stay pending for good.
            return name === 'then'
              ? Promise.reject(new Error(`"FacebookLogin.then()" is not implemented`))
              : Promise.resolve({ accessToken: { token: 't' } });
          },
      },
    ) as FacebookLoginBackend;
    return { plugin, calls };
  }

  it('settles the load and is never asked for a then', async () => {
    const { plugin, calls } = capacitorLike();
    let settled = false;
    const load = Promise.resolve()
      .then(() => pluginBackend(plugin))
      .then((backend) => {
        settled = true;
        return backend;
      });
    // Waits a fixed number of turns rather than for the load itself, so a load that never settles
    // fails the expectation below instead of hanging the test.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(calls).toEqual([]);
    expect(settled).toBe(true);
    const backend = await load;
    expect(await backend.login({ permissions: ['email'] })).toEqual({ accessToken: { token: 't' } });
    await backend.getProfile({ fields: ['id'] });
    await backend.getCurrentAccessToken();
    await backend.logout();
    expect(calls).toEqual([
      { name: 'login', args: [{ permissions: ['email'] }] },
      { name: 'getProfile', args: [{ fields: ['id'] }] },
      { name: 'getCurrentAccessToken', args: [] },
      { name: 'logout', args: [] },
    ]);
  });
});
