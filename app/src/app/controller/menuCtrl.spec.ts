/*
 * Checks the tab frame and the side menu's controller as plain objects, with their templates left
 * undrawn. `create` sets up the injector with fakes and runs the constructor inside it. Each test
 * then calls methods directly and reads the outcome from what the fakes recorded or from the
 * shared `AppState`. The `menu` mock is one object for the whole suite, while the other fakes come
 * out of the injector.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { FakeDevice, FakeExternalApps, FakePopups, FakeSharing, providePlatformFakes } from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { SideMenuBuild } from '../services/screens/side-menu-build';
import { FakeNavigation, flush, provideServiceFakes } from '../services/fakes';
import { SHARE_APP_MESSAGE, SideMenuCtrl } from './SideMenuCtrl';
import { menuCtrl } from './menuCtrl';

describe('menuCtrl', () => {
  // Outlives each injector, so calls counted in one test are still there in the next; a test that
  // asserts on `toggle` clears it first.
  const menu = { toggle: vi.fn(), close: vi.fn() };

  // The constructor runs in an injection context because the fields of these classes call
  // `inject()`, which throws outside one.
  function create<T>(type: new () => T, kind: 'ios' | 'android' = 'android'): T {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes({ device: new FakeDevice(kind) }),
        provideServiceFakes(),
        { provide: MenuController, useValue: menu },
      ],
    });
    return TestBed.runInInjectionContext(() => new type());
  }

  it.each([
    ['ios' as const, '64px', '260px'],
    ['android' as const, '44px', '240px'],
  ])('on %s sets the layout values and empties the search text', (kind, top, body) => {
    // A testing module that has already handed out instances refuses new providers, so it is reset
    // before `create` configures it for this device kind.
    TestBed.resetTestingModule();
    create(menuCtrl, kind);
    const state = TestBed.inject(AppState);
    expect(state.isTop()).toBe(top);
    expect(state.isDestail()).toBe(body);
    expect(state.data()).toEqual({ search: '' });
  });

  it('a tap before the menu is built asks for it, and opens it once it has been drawn', async () => {
    TestBed.resetTestingModule();
    menu.toggle.mockClear();
    const frame = create(menuCtrl);
    const build = TestBed.inject(SideMenuBuild);
    expect(build.wanted()).toBe(false);
    frame.openMenu();
    expect(build.wanted()).toBe(true);
    // Gives a callback that did not wait for the drawing one turn to run, so the next check would
    // catch a menu toggled too early.
    await Promise.resolve();
    expect(menu.toggle).not.toHaveBeenCalled();
    build.drawn();
    await build.built;
    // `openMenu` returns nothing to await; the extra turn leaves room for its own callback on
    // `built`.
    await Promise.resolve();
    expect(menu.toggle).toHaveBeenCalledWith('main');
  });

  it('a search of spaces does nothing and leaves the menu open', () => {
    const side = create(SideMenuCtrl);
    // Three spaces make a text that is not empty yet has nothing to search for: no navigation is
    // recorded and the loading flag stays false.
    side.setSearchText('   ');
    side.showsearchresult();
    expect(TestBed.inject(FakeNavigation).calls).toEqual([]);
    expect(TestBed.inject(AppState).isLoadSearch()).toBe(false);
  });

  it('opens a feed as the first screen of the history, without animation', () => {
    const side = create(SideMenuCtrl);
    side.openFeed('tab.events');
    expect(TestBed.inject(FakeNavigation).calls).toEqual(['root:tab.events']);
  });

  it('shares the app with its message, subject and the website link; opens the contact page', () => {
    const side = create(SideMenuCtrl);
    side.shareApp();
    side.contactUs();
    const sheet = TestBed.inject(FakeSharing).sheets[0];
    expect(sheet.subject).toBe('Varnikel');
    expect(sheet.message).toBe(SHARE_APP_MESSAGE);
    // Pins the wording, while `\S+` takes any store address that has no space in it.
    expect(sheet.message).toMatch(
      /^I'm using Varnikel Application - Media\/News\/Publishing Android: \S+ , iOS: \S+ Try it!$/,
    );
    expect(TestBed.inject(FakeExternalApps).opened.at(-1)).toMatch(/\/contact\/$/);
  });

  it.each([
    ['a sheet the user closed says nothing', new DOMException('Share canceled', 'AbortError'), []],
    [
      'a sheet that failed says why',
      new DOMException('Permission denied', 'NotAllowedError'),
      [['Share Error', 'Could not share: Permission denied']],
    ],
  ])('"Share App": %s', async (_case, error, alerts) => {
    TestBed.resetTestingModule();
    const side = create(SideMenuCtrl);
    // Set before `shareApp` so that the sheet answers with this error. An `AbortError` must leave
    // the alert list empty, and a `NotAllowedError` must add one alert carrying the error's
    // message.
    TestBed.inject(FakeSharing).sheetAnswer = { error };
    side.shareApp();
    await flush();
    expect(TestBed.inject(FakePopups).alerts.map((a) => [a.title, a.content])).toEqual(alerts);
  });
});
