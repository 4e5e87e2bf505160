// Node 25 and newer have their own Web Storage globals (undefined without --localstorage-file), and
// the test environment keeps a global Node already has, so jsdom's Storage never reaches the tests.
// Node 20 rejects the flag that turns Node's off, so jsdom's own stores are put in place here.
declare const jsdom: { window: Window } | undefined;

if (typeof jsdom !== 'undefined') {
  for (const key of ['localStorage', 'sessionStorage'] as const) {
    const store = jsdom.window[key];
    if (globalThis[key] !== store) {
      Object.defineProperty(globalThis, key, { value: store, configurable: true, writable: true });
    }
  }
}
