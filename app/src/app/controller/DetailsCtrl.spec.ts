/*
 * Runs the business detail screen against fakes for the server, storage, navigation, popups and
 * phone features, with the clock under the test's control. A test enters the screen, which leaves
 * one 'listing_detail.php' request pending, answers or fails that request by hand, and lets the
 * promise steps run with `flush()` before reading the outcome. Time-based rules, such as the
 * watchdog and the delayed step back, are reached by advancing the fake clock. The sharing tests
 * continue from a loaded record through the action sheet to the fake phone services.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeActionSheet,
  FakeDevice,
  FakeExternalApps,
  FakeFacebook,
  FakeOverlay,
  FakePopups,
  FakeSharing,
  FakeStorage,
  FakeToast,
  providePlatformFakes,
} from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { Keys } from '../services/account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { WATCHDOG_MS } from '../services/requests/request';
import { DetailsCtrl } from './DetailsCtrl';

/**
 * The values are picked for the checks below. The embed block sits between two spaces, so cutting
 * it leaves 'Repairs.  Open late.' with both. The opening times carry a script tag for the markup
 * check, and the comment count is text, so adding to it must give a number and not a longer
 * string.
 */
const RECORD = {
  Post_ID: '42',
  post_title: 'Acorn Cycles',
  name: 'acorn-cycles',
  Address: '110 Bridge Street',
  Phone: '+44 (0)1234 567',
  postImage: ['http://x/media/a.jpg', 'http://x/media/b.jpg'],
  meta_value: 'Repairs. [embed]https://youtu.be/Vid_01[/embed] Open late.',
  company_opening_times: '<p>Mon–Fri 9–5</p><script>alert(1)</script>',
  Map: 'https://maps.example.org/?q=acorn',
  VisiteWebsite: 'https://acorn.example.org',
  Commnets: '5',
};

describe('DetailsCtrl', () => {
  let server: FakeServerCall;
  let navigation: FakeNavigation;
  let overlay: FakeOverlay;
  let toast: FakeToast;
  let popups: FakePopups;
  let state: AppState;
  let storage: FakeStorage;

  beforeEach(() => {
    // The fake clock goes in before anything is injected or constructed, so timers that the screen
    // and its services start are the ones `vi.advanceTimersByTime` moves.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    navigation = TestBed.inject(FakeNavigation);
    overlay = TestBed.inject(FakeOverlay);
    toast = TestBed.inject(FakeToast);
    popups = TestBed.inject(FakePopups);
    state = TestBed.inject(AppState);
    storage = TestBed.inject(FakeStorage);
    // The stored id and the post id on the next line come back as `uid: '12'` and `post_id: '42'`
    // in the request fields. Both must be set before a test enters the screen, because entering
    // sends the request.
    storage.set(Keys.loginUserid, '12');
    TestBed.inject(UserService).postID = '42';
  });
  // Puts the real clock back so that a fake one does not leak into whatever runs next in the same
  // process.
  afterEach(() => vi.useRealTimers());

  // Builds the class in an injection context without rendering its template, so no Ionic page
  // lifecycle runs and the enter hook has to be called by hand. On return the request is still
  // unanswered, which lets a test choose between a reply, a failure and silence.
  function enter(): DetailsCtrl {
    const screen = TestBed.runInInjectionContext(() => new DetailsCtrl());
    screen.ionViewWillEnter();
    return screen;
  }

  // Takes the screen to the state after a successful reply. The flush is needed because the reply
  // is handled in promise steps; without it the record would not be there yet when the caller
  // reads it.
  async function loaded(record: object = RECORD): Promise<DetailsCtrl> {
    const screen = enter();
    server.last('listing_detail.php').reply({ success: 'true', data: record });
    await flush();
    return screen;
  }

  it('loads by post id, cuts the embed block, shows the player and stores the record as shown', async () => {
    const screen = enter();
    expect(overlay.text).toBe('Loading...');
    expect(server.last('listing_detail.php').fields).toEqual({ post_id: '42', uid: '12' });
    server.last('listing_detail.php').reply({ success: 'true', data: RECORD });
    await flush();
    expect(screen.isShow()).toBe(true);
    // The id is taken from the short youtu.be address in the description and becomes the last part
    // of an embed address.
    expect(screen.youtubeId()).toMatch(/\/embed\/Vid_01$/);
    expect(screen.listingDetails().meta_value).toBe('Repairs.  Open late.');
    // The stored copy must hold the cut text too, since coming back from the comments shows the
    // record without asking the server again.
    expect(JSON.parse(storage.get(Keys.listingDetails)!).meta_value).toBe('Repairs.  Open late.');
    expect(screen.imageCount()).toBe(2);
    expect(state.listingComment()).toBe('5');
    expect(screen.markup(RECORD.company_opening_times)).not.toContain('script');
    // After 700 ms the loading overlay must be gone. Running the whole watchdog time on top of
    // that shows that the reply disarmed it: no toast and no step back.
    vi.advanceTimersByTime(700);
    expect(overlay.shown).toBe(false);
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(toast.shown).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });

  // The watchdog ends the visit before the reply arrives, so a successful answer must be dropped
  // as a whole: nothing shown and nothing stored. Otherwise a record would appear on a screen that
  // is already on its way back.
  it('a reply after the watchdog fired shows and stores nothing; the screen went back once', async () => {
    const screen = enter();
    vi.advanceTimersByTime(WATCHDOG_MS);
    expect(toast.last).toBe('There was a problem with the Internet connection. Please try again later.');
    expect(overlay.shown).toBe(false);
    server.last('listing_detail.php').reply({ success: 'true', data: RECORD });
    await flush();
    expect(screen.isShow()).toBe(false);
    expect(storage.get(Keys.listingDetails)).toBeNull();
    // The step back comes some time after the toast, so the clock has to move on before navigation
    // is read. Exactly one 'back' means the late reply did not cause a second one.
    vi.advanceTimersByTime(1000);
    expect(navigation.calls).toEqual(['back']);
  });

  // Only the failure with status 408 brings up the 'Error' popup. Both kinds of failure lead to
  // the same single step back.
  it.each([
    [408, true],
    [undefined, false],
  ])(
    'a failed request (status %s) goes back once after 1500 ms; the watchdog then stays quiet',
    async (status, timeoutPopup) => {
      enter();
      // For the second row the failure is an empty object, so it has no `status` key at all,
      // instead of one holding undefined.
      server.last('listing_detail.php').fail(status === undefined ? {} : { status });
      await flush();
      expect(popups.alerts.some((a) => a.title === 'Error')).toBe(timeoutPopup);
      vi.advanceTimersByTime(1500);
      expect(navigation.calls).toEqual(['back']);
      // The failure already handled this visit. If the watchdog were still armed, this would add a
      // second 'back' and skip a screen in the history, or show its toast.
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(navigation.calls).toEqual(['back']);
      expect(toast.shown).toEqual([]);
    },
  );

  // Leaving must cancel what the visit had pending. A watchdog that fired later would send the
  // user back from a screen that has nothing to do with this request.
  it('never goes back from another screen the user moved to', async () => {
    const screen = enter();
    screen.ionViewWillLeave();
    // The extra 1000 ms covers the pause between the watchdog and its step back, so a delayed
    // 'back' would also be caught here.
    vi.advanceTimersByTime(WATCHDOG_MS + 1000);
    expect(navigation.calls).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  // `isActive` arrives as text, and '0' is the value that brings up 'Login Error'. The string '0'
  // is truthy in JavaScript, so a plain truth test would treat both rows alike.
  it.each([
    ['"0"', '0', true],
    ['"1"', '1', false],
  ])('a refused reply with isActive %s signs out: %s', async (_name, isActive, signedOut) => {
    const screen = enter();
    server.last('listing_detail.php').reply({ success: 'false', isActive, message: 'Gone' });
    await flush();
    expect(screen.isShow()).toBe(false);
    expect(popups.alerts.some((a) => a.title === 'Login Error')).toBe(signedOut);
  });

  // Entering again after `showcommnets` takes the cached road, which works from the stored record
  // and adds `state.count` to the comment counter.
  it('back from the comments: no request, 5 + 2 = 7, no player, no embed block; again without posting keeps 7', async () => {
    const screen = await loaded();
    screen.showcommnets(RECORD.Post_ID);
    expect(state.isCache()).toBe(true);
    expect(TestBed.inject(UserService).commentPostID).toBe('42');
    expect(navigation.calls).toEqual(['go:comment']);
    // Stands in for two comments posted on the other screen. The record holds the text '5', so the
    // sum has to be numeric: 5 + 2 = 7, where joining the texts would give '52'.
    state.count.set(2);
    screen.ionViewWillEnter();
    // Still the one request from `loaded()`, so the second entry did not ask the server.
    expect(server.to('listing_detail.php')).toHaveLength(1);
    expect(state.listingComment()).toBe(7);
    expect(screen.youtubeId()).toBeNull();
    expect(screen.listingDetails().meta_value).toBe('Repairs.  Open late.');
    // With no new comments the stored total stays: 7 + 0 = 7. Starting again from the server's 5
    // would lose the two counted before.
    state.count.set(0);
    screen.ionViewWillEnter();
    expect(state.listingComment()).toBe(7);
  });

  // The https address comes out with a trailing slash because it is written in normalised URL
  // form. The other three rows must open nothing, whether the address is empty, absent or has a
  // scheme that would run script.
  it.each([
    ['an empty address does nothing', '', []],
    ['a missing address does nothing', undefined, []],
    ['an https address opens', 'https://acorn.example.org', ['https://acorn.example.org/']],
    ['a javascript: address is refused', 'javascript:alert(1)', []],
  ])('the website: %s', async (_name, address, opened) => {
    const screen = await loaded({ ...RECORD, VisiteWebsite: address });
    screen.openWebsite(screen.listingDetails().VisiteWebsite);
    expect(TestBed.inject(FakeExternalApps).opened).toEqual(opened);
  });

  // This one creates a real fixture, since the layout values and the placeholder exist only in the
  // rendered template. The two sizes are strings with their unit and are passed on unchanged.
  it('rendered: the layout values of the tab frame place the blocks; no pictures shows the placeholder and no counter', async () => {
    state.isTop.set('64px');
    state.isDestail.set('260px');
    const fixture = TestBed.createComponent(DetailsCtrl);
    fixture.componentInstance.ionViewWillEnter();
    server.last('listing_detail.php').reply({ success: 'true', data: { ...RECORD, postImage: [] } });
    await flush();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const content = page.querySelector<HTMLElement>('ion-content')!;
    expect(content.style.getPropertyValue('--detail-top')).toBe('64px');
    expect(content.style.getPropertyValue('--detail-body')).toBe('260px');
    expect(page.querySelector<HTMLElement>('ion-toolbar')!.style.height).toBe('64px');
    // An empty picture list still draws one image, the placeholder, while the picture count is 0.
    // That is why the slider has an `img` but the counter is absent.
    expect(page.querySelectorAll('[data-testid="slider"] img')).toHaveLength(1);
    expect(page.querySelector('[data-testid="no-picture"]')).not.toBeNull();
    expect(page.querySelector('[data-testid="counter"]')).toBeNull();
  });

  describe('sharing', () => {
    it('shares the record name, the first picture and the website; cancel does nothing', async () => {
      // On iOS the share choices go to the native sharing fake; the Android road to Facebook is
      // tested separately below.
      TestBed.inject(FakeDevice).kind = 'ios';
      const screen = await loaded();
      const sheets = TestBed.inject(FakeActionSheet);
      screen.showActionsheet();
      expect(sheets.last!.title).toBe('SHARING OPTIONS');
      expect(sheets.last!.buttons.map((b) => b.text)).toEqual(['Facebook', 'Twitter', 'More…', 'Cancel']);
      sheets.last!.chooseText('Cancel');
      await flush();
      // The one 'show:Loading' call belongs to loading the record. Cancel must not add another, as
      // no share would follow to take that overlay down.
      expect(overlay.calls.filter((c) => c.startsWith('show:Loading'))).toHaveLength(1);
      screen.showActionsheet();
      sheets.last!.chooseText('Twitter');
      await flush();
      // The message is the record's `name`, not its `post_title` 'Acorn Cycles', and the image is
      // the first of the two pictures.
      const shared = TestBed.inject(FakeSharing).twitter[0];
      expect(shared).toEqual({
        message: 'acorn-cycles',
        image: 'http://x/media/a.jpg',
        link: expect.stringMatching(/^http/),
      });
      expect(overlay.shown).toBe(false);
    });

    // The third column names the field of the sharing fake that gets the error, so one body covers
    // both choices. The user closing the sheet is told apart by the reason: a 'Share canceled'
    // text for Facebook, an AbortError for the system sheet. A missing reason counts as a real
    // failure and is reported.
    it.each<[string, 'Facebook' | 'More…', 'facebookAnswer' | 'sheetAnswer', unknown, string[]]>([
      ['without a reason shows the popup', 'Facebook', 'facebookAnswer', undefined, ['Facebook Share Error']],
      ['closed by the user shows nothing', 'Facebook', 'facebookAnswer', 'Share canceled', []],
      ['failing for another reason shows the popup', 'Facebook', 'facebookAnswer', 'No app', ['Facebook Share Error']],
      ['without a reason shows the popup', 'More…', 'sheetAnswer', undefined, ['Share Error']],
      [
        'closed by the user shows nothing',
        'More…',
        'sheetAnswer',
        new DOMException('Share canceled', 'AbortError'),
        [],
      ],
    ])('a failed native share %s (%s)', async (_name, choice, answer, reason, titles) => {
      TestBed.inject(FakeDevice).kind = 'ios';
      TestBed.inject(FakeSharing)[answer] = { error: reason };
      const screen = await loaded();
      screen.showActionsheet();
      TestBed.inject(FakeActionSheet).last!.chooseText(choice);
      await flush();
      expect(popups.alerts.map((a) => a.title)).toEqual(titles);
      expect(overlay.shown).toBe(false);
    });

    // Both platforms must behave alike here, so the Facebook bridge used on Android must stay out
    // of it, which the empty login list confirms.
    it.each(['android', 'ios'] as const)(
      '"More…" hands the phone\'s own sheet the name, the description and the link (%s)',
      async (kind) => {
        TestBed.inject(FakeDevice).kind = kind;
        const screen = await loaded();
        screen.showActionsheet();
        TestBed.inject(FakeActionSheet).last!.chooseText('More…');
        await flush();
        const sharing = TestBed.inject(FakeSharing);
        expect(sharing.sheets).toEqual([
          { subject: 'acorn-cycles', message: 'acorn-cycles\n110 Bridge Street', link: expect.stringMatching(/^http/) },
        ]);
        expect(TestBed.inject(FakeFacebook).callsOf('login')).toHaveLength(0);
        // One overlay for loading the record and one for the share, so two in all.
        expect(overlay.calls.filter((c) => c.startsWith('show:Loading'))).toHaveLength(2);
        expect(overlay.shown).toBe(false);
      },
    );

    // The device kind is left at the fake's default, and the choice then goes through the Facebook
    // bridge. The login has to come before the dialog, and the dialog takes the address and the
    // first picture from the same record.
    it('on Android goes through the bridge: logs in with two permissions, then the dialog', async () => {
      const facebook = TestBed.inject(FakeFacebook);
      const screen = await loaded();
      screen.showActionsheet();
      TestBed.inject(FakeActionSheet).last!.chooseText('Facebook');
      await flush();
      expect(facebook.callsOf('login')[0].permissions).toEqual(['email', 'public_profile']);
      expect(facebook.callsOf('showDialog')[0].content).toEqual({
        method: 'share',
        href: expect.stringMatching(/^http/),
        caption: 'acorn-cycles',
        description: '110 Bridge Street',
        picture: 'http://x/media/a.jpg',
      });
      expect(overlay.shown).toBe(false);
    });

    it('a bridge that never reports its status does not keep the overlay up', async () => {
      // The bridge gives no answer at all, neither success nor failure, so only a time limit can
      // take the overlay down. It must still be up before WATCHDOG_MS has passed, and the end is
      // reported with a single toast.
      TestBed.inject(FakeFacebook).loginStatusAnswer = 'never';
      const screen = await loaded();
      screen.showActionsheet();
      TestBed.inject(FakeActionSheet).last!.chooseText('Facebook');
      await flush();
      expect(overlay.shown).toBe(true);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(overlay.shown).toBe(false);
      expect(toast.shown).toHaveLength(1);
    });

    it('before a record is shown shares nothing and leaves no overlay', async () => {
      const screen = enter();
      // Entering put up the loading overlay and no reply follows. Hiding it first means the last
      // check speaks only about an overlay left by the share.
      overlay.hide();
      screen.showActionsheet();
      TestBed.inject(FakeActionSheet).last!.chooseText('Twitter');
      await flush();
      expect(TestBed.inject(FakeSharing).twitter).toEqual([]);
      expect(overlay.shown).toBe(false);
    });
  });
});
