/*
 * Checks which addresses may leave the app, in which form, and through which opener. Most tests
 * build a DeviceExternalApps over openers that only record what they are given, so an address can
 * be followed from the call, through validation, to either the browser or the system list. The
 * last two groups test the real ways out, a clicked link and the App Launcher, by catching the
 * click or faking the launcher. Console methods are silenced where a refusal or failure is
 * expected to be reported.
 */
import { DeviceKind } from './device';
import { DeviceExternalApps, ExternalOpeners, followLink, nativeOpeners } from './external';

function setUp(kind: DeviceKind = 'android') {
  const browser: string[] = [];
  const system: string[] = [];
  const openers: ExternalOpeners = { browser: (a) => browser.push(a), system: (a) => system.push(a) };
  // The kind is passed as a function and asked for at each store lookup, so setKind takes effect
  // on an apps object that already exists.
  let current = kind;
  const apps = new DeviceExternalApps(() => current, openers, {
    language: 'en',
    appName: 'Varnikel',
    iosStoreId: '111',
    androidStoreAddress: 'market://details?id=com.example.default',
  });
  return { apps, browser, system, setKind: (k: DeviceKind) => (current = k) };
}

describe('DeviceExternalApps', () => {
  // An address without a scheme is refused rather than completed, and an accepted one is opened in
  // its normalised form: the space in "a b" leaves as %20.
  it.each([
    ['https://example.com/contact/', true, ['https://example.com/contact/']],
    ['http://maps.example.com/?q=a b', true, ['http://maps.example.com/?q=a%20b']],
    ['javascript:alert(document.cookie)', false, []],
    ['file:///data/data/app/secret', false, []],
    ['www.example.com', false, []],
    ['', false, []],
  ])('openInBrowser(%j) answers %s and opens %j', (address, answer, opened) => {
    const { apps, browser, system } = setUp();
    expect(apps.openInBrowser(address)).toBe(answer);
    expect(browser).toEqual(opened);
    expect(system).toEqual([]);
  });

  // The number is reduced to its phone characters before the scheme is added, so
  // "javascript:alert(1)" keeps just its digit and dials tel:1. With nothing left, as for "n/a",
  // call() answers false and no opener runs.
  it.each([
    ['+1 (555) 010-9999', true, ['tel:+15550109999']],
    ['030 / 123 456', true, ['tel:030123456']],
    ['javascript:alert(1)', true, ['tel:1']],
    ['n/a', false, []],
    ['', false, []],
  ])('call(%j) answers %s and dials %j', (number, answer, dialled) => {
    const { apps, browser, system } = setUp();
    expect(apps.call(number)).toBe(answer);
    expect(system).toEqual(dialled);
    expect(browser).toEqual([]);
  });

  it.each([
    ['ios', ['itms-apps://itunes.apple.com/app/id222']],
    ['android', ['market://details?id=com.varnikel.app']],
    ['other', []],
  ] as const)('opens the %s store page from the rating preferences', async (kind, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { apps, system } = setUp(kind);
    // The ids differ from setUp's defaults (111 and com.example.default), so the opened address
    // shows which preferences were used.
    apps.setRatingPreferences({
      language: 'en',
      appName: 'Varnikel',
      iosStoreId: '222',
      androidStoreAddress: 'market://details?id=com.varnikel.app',
    });
    await apps.openStorePage();
    expect(system).toEqual(opened);
    vi.restoreAllMocks();
  });

  it('uses the defaults before preferences are set, and refuses a store address of another scheme', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { apps, system } = setUp('android');
    await apps.openStorePage();
    apps.setRatingPreferences({
      language: 'en',
      appName: 'V',
      iosStoreId: '1',
      androidStoreAddress: 'javascript:alert(1)',
    });
    await apps.openStorePage();
    // One entry for two calls: the first opened the default address, while the second failed the
    // scheme test and ended in a console warning.
    expect(system).toEqual(['market://details?id=com.example.default']);
    vi.restoreAllMocks();
  });

  // The Play page is rebuilt from the id parameter alone, which is why "&hl=en" is gone from the
  // result. An id must look like a dotted package name, and an App Store id must be all digits, so
  // the script text and the empty id both give no page.
  it.each([
    ['ios', '222', 'market://details?id=com.varnikel.app', 'https://apps.apple.com/app/id222'],
    [
      'android',
      '222',
      'market://details?id=com.varnikel.app',
      'https://play.google.com/store/apps/details?id=com.varnikel.app',
    ],
    [
      'android',
      '222',
      'https://play.google.com/store/apps/details?id=com.varnikel.app&hl=en',
      'https://play.google.com/store/apps/details?id=com.varnikel.app',
    ],
    ['other', '222', 'market://details?id=com.varnikel.app', null],
    ['ios', '', 'market://details?id=com.varnikel.app', null],
    ['android', '222', 'market://details?id=javascript:alert(1)', null],
  ] as const)(
    'in a browser, a %s visitor (store id %j, %j) rates on %j in a new tab',
    async (kind, id, android, page) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const browser: string[] = [];
      const system: string[] = [];
      // The final argument, true, selects the browser build, where store pages are web addresses
      // and go to the browser opener instead of the system one.
      const apps = new DeviceExternalApps(
        () => kind,
        { browser: (a) => browser.push(a), system: (a) => system.push(a) },
        { language: 'en', appName: 'Varnikel', iosStoreId: id, androidStoreAddress: android },
        true,
      );
      // hasStorePage() and openStorePage() rely on the same lookup, so the menu entry and the
      // action must agree in every case.
      expect(apps.hasStorePage()).toBe(page !== null);
      await apps.openStorePage();
      expect(browser).toEqual(page === null ? [] : [page]);
      expect(system).toEqual([]);
      vi.restoreAllMocks();
    },
  );

  it('tells observers every address that leaves the app, and survives an opener that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const apps = new DeviceExternalApps(
      () => 'ios',
      {
        browser: () => {
          // Observers are told before the opener runs, so the address is still seen although this
          // throws. The error is caught and logged, and openInBrowser() still answers true: that
          // means the address was accepted, not that a page opened.
          throw new Error('blocked');
        },
        system: () => undefined,
      },
      { language: 'en', appName: 'V', iosStoreId: '1', androidStoreAddress: '' },
    );
    apps.observe((a) => seen.push(a));
    expect(apps.openInBrowser('https://example.com/')).toBe(true);
    apps.call('123');
    expect(seen).toEqual(['https://example.com/', 'tel:123']);
    vi.restoreAllMocks();
  });
});

describe('followLink', () => {
  it('follows the address like a tapped link, in a new context, and leaves nothing behind', () => {
    const clicked: string[] = [];
    const listener = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      // In a context of its own, so the app's page never waits on the outside app.
      clicked.push(`${link.href} ${link.target} ${link.rel}`);
      // Keeps the test page from really following the tel: link; the click has bubbled up to the
      // document by then, so its target can still be read.
      event.preventDefault();
    };
    document.addEventListener('click', listener);
    followLink('tel:+123');
    document.removeEventListener('click', listener);
    expect(clicked).toEqual(['tel:+123 _blank noopener noreferrer']);
    // followLink() has to put its link in the page for the click to reach the document, and must
    // take it out again afterwards.
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0);
  });
});

describe('nativeOpeners', () => {
  it('hands pages, phone numbers and store pages to the system through the App Launcher, never an in-app view', async () => {
    const launched: string[] = [];
    const launcher = {
      openUrl: async ({ url }: { url: string }) => {
        launched.push(url);
        return { completed: true };
      },
    };
    const apps = new DeviceExternalApps(() => 'android', nativeOpeners(launcher), {
      language: 'en',
      appName: 'Varnikel',
      iosStoreId: '1',
      androidStoreAddress: 'market://details?id=com.varnikel.app',
    });
    apps.openInBrowser('https://example.com/contact/');
    apps.call('+1 555 010');
    await apps.openStorePage();
    // The first two calls return nothing to await. The fake records each url before its first
    // pause, so the list is complete and in call order here.
    expect(launched).toEqual(['https://example.com/contact/', 'tel:+1555010', 'market://details?id=com.varnikel.app']);
  });

  it.each([
    ['no app answers', async () => ({ completed: false }), 'warn'],
    ['the launcher fails', async () => Promise.reject(new Error('denied')), 'error'],
  ] as const)('says so on the console when %s, and throws nothing', async (_, openUrl, level) => {
    const logged = vi.spyOn(console, level).mockImplementation(() => undefined);
    nativeOpeners({ openUrl }).browser('https://example.com/');
    // The opener discards the launcher's promise, so the test can't await it. A few microtask
    // turns let the outcome reach its handler; a rejection returned from an async function needs
    // more than one.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // A launcher failure also logs the error itself as a third argument; an unanswered address
    // logs just the text and the url.
    expect(logged).toHaveBeenCalledWith(
      expect.any(String),
      'https://example.com/',
      ...(level === 'error' ? [expect.any(Error)] : []),
    );
    vi.restoreAllMocks();
  });
});
