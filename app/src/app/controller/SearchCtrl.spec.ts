/*
 * Drives the search screen's class directly, with no template rendered, against fake server,
 * network, storage, popups and navigation. Each test enters a search the way the side menu does,
 * answers or fails the recorded request by hand, then reads the screen's signals and the shared
 * AppState. Timers are fake, so the watchdog expires only when a test advances the clock. The
 * first group covers sending, paging, late replies and failures; the second covers which detail
 * screen a result opens.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeNetwork,
  FakePopups,
  FakeStorage,
  FakeSystemDialogs,
  FakeToast,
  providePlatformFakes,
} from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { Keys } from '../services/account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { WATCHDOG_MS } from '../services/requests/request';
import { MAIN_CATEGORY_NOT_FOUND, NO_RECORDS_FOUND, SearchCtrl, TRY_AGAIN } from './SearchCtrl';

/**
 * Builds n rows numbered upwards from `from`, so a second page can continue the first: results(4,
 * 11) gives Post_ID "11" to "14".
 */
const results = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    Post_ID: String(from + i),
    main_category: 'listing',
    post_title: `Acorn ${from + i}`,
    Image: 'a.jpg',
    meta_value: 'Oak',
  }));

describe('SearchCtrl', () => {
  let server: FakeServerCall;
  let network: FakeNetwork;
  let popups: FakePopups;
  let navigation: FakeNavigation;
  let state: AppState;
  let screen: SearchCtrl;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    network = TestBed.inject(FakeNetwork);
    popups = TestBed.inject(FakePopups);
    navigation = TestBed.inject(FakeNavigation);
    state = TestBed.inject(AppState);
    // The user id must be stored before the screen is built, because a field initializer reads it
    // once; it is the uid "12" expected in the requests below.
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
    // A non-empty leftover makes the constructor's reset of presearch visible to the first test.
    state.presearch.set('left over');
    // The field initializers call inject(), which throws outside an injection context.
    screen = TestBed.runInInjectionContext(() => new SearchCtrl());
  });
  afterEach(() => vi.useRealTimers());

  const sent = () => server.to('search_post.php').map((r) => r.fields);
  const type = (text: string) => screen.setSearchText(text);
  // The default is evaluated at each call, so the reply goes to the newest search request; pass an
  // earlier request to answer out of order.
  async function answer(body: unknown, request = server.last('search_post.php')): Promise<void> {
    request.reply(body);
    await flush();
  }
  /** The side menu asked for a search of this text and opened the screen. */
  function fromMenu(text: string): void {
    // The text has to be in the box before the screen is entered, since entering reads it straight
    // away, and only when isLoadSearch is set.
    type(text);
    state.isLoadSearch.set(true);
    screen.ionViewWillEnter();
  }

  describe('the search flow', () => {
    it('the menu search runs on entry; the same text again sends nothing and disables the button', async () => {
      expect(state.presearch()).toBe('');
      fromMenu('  acorn ');
      expect(sent()).toEqual([{ uid: '12', serach: 'acorn', off: 0 }]);
      expect(screen.lodingSpinner()).toBe(true);
      expect(screen.searchDisabled()).toBe(true);
      await answer({ success: 'true', data: results(3) });
      expect(screen.lodingSpinner()).toBe(false);
      expect(state.presearch()).toBe('acorn');
      expect(screen.searchList()).toHaveLength(3);
      // Disabled for a different reason than before the reply: isDisabled is now false, but the
      // box's text equals presearch. The same comparison makes submit() return without sending.
      expect(screen.searchDisabled()).toBe(true);
      screen.submit();
      expect(sent()).toHaveLength(1);
      type('acorns');
      expect(screen.searchDisabled()).toBe(false);
    });

    it('a page of exactly 10 asks for the next at off 10 with the text in the box; a shorter page ends paging', async () => {
      fromMenu('acorn');
      await answer({ success: 'true', data: results(10) });
      expect(screen.moreSearch()).toBe(true);
      type('oak');
      screen.loadMoreSearch();
      // A later page takes the box's current text, not the text that began the list. The presearch
      // check applies only at offset 0, so it cannot block paging.
      expect(sent().at(-1)).toEqual({ uid: '12', serach: 'oak', off: 10 });
      expect(screen.lodingSpinner()).toBe(false);
      await answer({ success: 'true', data: results(4, 11) });
      expect(screen.searchList()).toHaveLength(14);
      expect(screen.moreSearch()).toBe(false);
      // The offset moves by the page size, not by the rows received: 14 rows are listed, yet it
      // stands at 20.
      expect(screen.offset).toBe(20);
      // Only the first page's text counts as searched: "oak" is still searchable.
      expect(state.presearch()).toBe('acorn');
      screen.submit();
      expect(sent().at(-1)).toEqual({ uid: '12', serach: 'oak', off: 0 });
    });

    it('clearing the box and submitting sends an empty serach', async () => {
      fromMenu('acorn');
      await answer({ success: 'true', data: results(2) });
      // Spaces trim to an empty text, which differs from the presearch "acorn" and is therefore
      // sent. On a fresh screen presearch is already empty, so the same submit would send nothing.
      type('   ');
      screen.submit();
      expect(sent().at(-1)).toEqual({ uid: '12', serach: '', off: 0 });
      expect(screen.searchList()).toEqual([]);
    });

    it('a reply to an earlier search is dropped, even for Enter pressed twice', async () => {
      fromMenu('acorn');
      const first = server.last('search_post.php');
      // tryAgain() skips the presearch check, so a second request for the same text goes out while
      // the first is unanswered.
      screen.tryAgain();
      await answer({ success: 'true', data: results(5) }, first);
      expect(screen.searchList()).toEqual([]);
      // The dropped reply must not settle anything either: spinner and button still belong to the
      // second request.
      expect(screen.lodingSpinner()).toBe(true);
      expect(screen.isDisabled()).toBe(true);
      await answer({ success: 'true', data: results(5) });
      expect(screen.searchList()).toHaveLength(5);
    });

    // run() captures the list's text when it sends, and the settling callback writes that captured
    // value to presearch. Reading the box at reply time would mark "oak" as searched and block its
    // submit.
    it('presearch is the text the request sent, not the one typed while it was on its way', async () => {
      fromMenu('acorn');
      type('oak');
      await answer({ success: 'true', data: results(2) });
      expect(state.presearch()).toBe('acorn');
      expect(screen.searchDisabled()).toBe(false);
      screen.submit();
      expect(sent().at(-1)).toMatchObject({ serach: 'oak', off: 0 });
    });

    it.each([
      ['a time-out (408): the time-out popup', { status: 408 }, ['Error']],
      ['another failure', { status: 500 }, []],
    ])('%s stops the spinner and shows the no-connection view', async (_name, failure, titles) => {
      fromMenu('acorn');
      server.last('search_post.php').fail(failure);
      await flush();
      expect(screen.lodingSpinner()).toBe(false);
      expect(screen.noInterNetConn()).toBe(true);
      expect(popups.alerts.map((a) => a.title)).toEqual(titles);
    });

    it('no reply in 10 s: the toast, the spinner stops; "Try Again" searches the same text again', async () => {
      fromMenu('acorn');
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(TestBed.inject(FakeToast).last).toBe(
        'There was a problem with the Internet connection. Please try again later.',
      );
      expect(screen.lodingSpinner()).toBe(false);
      expect(screen.noInterNetConn()).toBe(true);
      // The late reply settles the button and presearch, but its rows are not shown.
      await answer({ success: 'true', data: results(3) });
      expect(screen.searchList()).toEqual([]);
      expect(state.presearch()).toBe('acorn');
      // submit() would do nothing here, as the late reply has made "acorn" the presearch; only
      // tryAgain() repeats a text already searched.
      screen.tryAgain();
      expect(screen.noInterNetConn()).toBe(false);
      expect(sent().at(-1)).toEqual({ uid: '12', serach: 'acorn', off: 0 });
      await answer({ success: 'true', data: results(3) });
      expect(screen.searchList()).toHaveLength(3);
    });

    // With the 10 s limit, the searches start at 0 s and 5 s. At 10 s the first one's watchdog
    // must stay silent, and at 15 s the second one's brings up the no-connection view.
    it("an earlier search's watchdog does not cut a newer one short", () => {
      fromMenu('acorn');
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      type('oak');
      screen.submit();
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      expect(screen.noInterNetConn()).toBe(false);
      expect(screen.lodingSpinner()).toBe(true);
      vi.advanceTimersByTime(WATCHDOG_MS / 2);
      expect(screen.noInterNetConn()).toBe(true);
    });

    it('offline: nothing sent, the no-connection view, no spinner, the button stays disabled', () => {
      network.set('none');
      fromMenu('acorn');
      expect(sent()).toEqual([]);
      expect(screen.noInterNetConn()).toBe(true);
      expect(screen.lodingSpinner()).toBe(false);
      // run() disables the button before it checks the connection, and with nothing sent no reply
      // comes to enable it again.
      expect(screen.isDisabled()).toBe(true);
      network.set('wifi');
      // submit() does not look at isDisabled, and presearch is still empty, so the search goes
      // through once the network is back.
      screen.submit();
      expect(sent()).toHaveLength(1);
    });

    it('a refused first page shows the no-record view; a refused later page keeps the rows', async () => {
      fromMenu('zzz');
      await answer({ success: 'false', isActive: '1', message: 'No records found.' });
      expect(screen.norecord()).toBe(true);
      // The watchdog finds the no-record view: no toast, no no-connection view.
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(screen.noInterNetConn()).toBe(false);
      type('acorn');
      screen.submit();
      expect(screen.norecord()).toBe(false);
      await answer({ success: 'true', data: results(10) });
      screen.loadMoreSearch();
      // A refusal at offset 10 ends paging but must not replace the ten rows already shown with
      // the no-record view.
      await answer({ success: 'false', isActive: '1', message: 'No more records.' });
      expect(screen.searchList()).toHaveLength(10);
      expect(screen.norecord()).toBe(false);
      expect(screen.moreSearch()).toBe(false);
    });

    it('an ended account signs out with "Login Error" and the reply\'s message', async () => {
      fromMenu('acorn');
      // isActive "0" is what separates this from the plain refusals above, which carry "1" and
      // sign nobody out.
      await answer({ success: 'false', isActive: '0', message: 'Your account is inactive.' });
      expect(popups.last).toMatchObject({ title: 'Login Error', content: 'Your account is inactive.' });
    });

    it('texts keep their spaces non-breaking', () => {
      expect(NO_RECORDS_FOUND).toBe('No\u00a0Records\u00a0Found');
      expect(TRY_AGAIN).toBe('Try\u00a0Again');
    });
  });

  describe('opening a result by main_category', () => {
    const user = () => TestBed.inject(UserService);

    // The columns are the result's main_category, the navigation call expected, and the
    // isOnlineSearch value afterwards, true for "online" alone.
    it.each([
      ['listing', 'go:details', false],
      ['online', 'go:onlinedetails', true],
      ['myviews', 'go:myviewdetails', false],
      ['event', 'go:eventdetails', false],
    ])('%s stores the post and opens %s', (kind, opened, onlineSearch) => {
      // Both flags start as true so that their clearing shows. detail() itself clears
      // isLoadSearch; the other changes come through handOver.openDetail.
      state.isLoadSearch.set(true);
      state.isCache.set(true);
      screen.detail(kind, '42');
      expect(navigation.calls).toEqual([opened]);
      expect(user().postID).toBe('42');
      expect(state.isCache()).toBe(false);
      expect(state.isOnlineSearch()).toBe(onlineSearch);
      expect(state.isLoadSearch()).toBe(false);
      // Coming back runs no search.
      screen.ionViewWillEnter();
      expect(sent()).toEqual([]);
    });

    // Matching is exact and case-sensitive. "toString" is here because a plain lookup would find
    // the inherited Object method; the own-key check rejects it, and the type check rejects
    // undefined and 7.
    it.each(['offer', 'Listing', 'toString', '', undefined, 7])('%s: the system alert, nothing else', (kind) => {
      state.isLoadSearch.set(true);
      state.isCache.set(true);
      user().postID = 'before';
      screen.detail(kind, '42');
      expect(TestBed.inject(FakeSystemDialogs).alerts).toEqual([MAIN_CATEGORY_NOT_FOUND]);
      expect(navigation.calls).toEqual([]);
      expect(user().postID).toBe('before');
      expect(state.isCache()).toBe(true);
      // isLoadSearch is cleared before the kind is looked up, so it drops even when nothing opens,
      // while isCache and postID keep their values.
      expect(state.isLoadSearch()).toBe(false);
    });
  });
});
