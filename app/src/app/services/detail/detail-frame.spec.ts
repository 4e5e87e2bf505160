/*
 * Runs the five detail screens against fakes of the platform and the services, and checks what the
 * user would see: the overlay, popups, toasts, steps back and the record shown. The first block
 * drives one table of screens through the life of a request, moving a fake clock past the settle,
 * failure and watchdog delays. The later blocks cover a screen rebuilt from storage after a
 * reload, the layout offsets, the check on video frame addresses, and the rich text and picture
 * slider. Screens are built without a template in an injection context; only the last block
 * renders a component.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DetailsCtrl } from '../../controller/DetailsCtrl';
import { EventDetailsCtrl } from '../../controller/EventDetailsCtrl';
import { MyviewDetailsCtrl } from '../../controller/MyviewDetailsCtrl';
import { OfferDetailsCtrl } from '../../controller/OfferDetailsCtrl';
import { OnlineDetailsCtrl } from '../../controller/OnlineDetailsCtrl';
import {
  FakeDevice,
  FakeExternalApps,
  FakeOverlay,
  FakePopups,
  FakeStorage,
  FakeToast,
  providePlatformFakes,
} from '../../platform/testing';
import { AppState } from '../screens/app-state';
import { Endpoint } from '../requests/endpoints';
import { HandOver } from '../screens/hand-over';
import { Keys } from '../account/persisted';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { UserService } from '../account/user.service';
import { WATCHDOG_MS } from '../requests/request';
import { DetailScreen } from './detail-screen';
import { DetailSlider } from './detail-slider';
import { RichText } from './rich-text';
import { recordFrameAddress } from './trusted-frame';

/**
 * Expected behaviour of one screen, written out by hand instead of read from DETAIL_SWITCHES, so
 * that a changed switch makes a test fail rather than changing the expectation with it.
 */
interface Row {
  screen: string;
  ctrl: Type<DetailScreen>;
  endpoint: Endpoint;
  /** The reply's `data` that shows a record. */
  data: unknown;
  overlay: boolean;
  downAtOnce: boolean;
  failures: boolean;
  /**
   * Null means a failed request causes no step back of its own, and the wait lasts until the
   * watchdog fires.
   */
  backAfterFailureMs: number | null;
  /**
   * Whether an empty isActive on a refused reply counts as an ended account, as '0' does on the
   * screens that answer failures.
   */
  signsOutOnEmptyIsActive: boolean;
}

/**
 * The key Commnets is spelled as DetailScreen reads it; another spelling here would leave the
 * comment count unset. Its value is text on purpose, so the count has to pass through wholeNumber.
 */
const RECORD = { Post_ID: '7', ID: '7', post_title: 'Spring fair', Commnets: '3', isImage: '1' };

// The five detail screens differ only in these switches.
const SCREENS: Row[] = [
  {
    screen: 'listing',
    ctrl: DetailsCtrl,
    endpoint: 'listing_detail.php',
    data: RECORD,
    overlay: true,
    downAtOnce: false,
    failures: true,
    backAfterFailureMs: 1500,
    signsOutOnEmptyIsActive: false,
  },
  {
    screen: 'event',
    ctrl: EventDetailsCtrl,
    endpoint: 'event_all_detail.php',
    data: RECORD,
    overlay: true,
    downAtOnce: false,
    failures: true,
    backAfterFailureMs: 1500,
    signsOutOnEmptyIsActive: true,
  },
  {
    screen: 'offer',
    ctrl: OfferDetailsCtrl,
    endpoint: 'offer_all_detail.php',
    data: RECORD,
    overlay: true,
    downAtOnce: true,
    failures: true,
    backAfterFailureMs: 1500,
    signsOutOnEmptyIsActive: false,
  },
  {
    screen: 'online (search)',
    ctrl: OnlineDetailsCtrl,
    endpoint: 'online_list.php',
    data: [RECORD],
    overlay: false,
    downAtOnce: false,
    failures: false,
    backAfterFailureMs: null,
    signsOutOnEmptyIsActive: false,
  },
  {
    screen: 'myview',
    ctrl: MyviewDetailsCtrl,
    endpoint: 'get_myview_detail.php',
    data: RECORD,
    overlay: true,
    downAtOnce: false,
    failures: true,
    backAfterFailureMs: 3000,
    signsOutOnEmptyIsActive: false,
  },
];

describe('the detail frame', () => {
  let server: FakeServerCall;
  let navigation: FakeNavigation;
  let overlay: FakeOverlay;
  let popups: FakePopups;
  let toast: FakeToast;

  // The fake clock goes in before a screen is entered, because the watchdog is armed during
  // ionViewWillEnter and would otherwise run on real time. The user id '12' and post '7' set below
  // are the values the request fields are compared with.
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    navigation = TestBed.inject(FakeNavigation);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
    toast = TestBed.inject(FakeToast);
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
    TestBed.inject(UserService).postID = '7';
    // Online details fetches only when a search opened it; the others ignore the flag.
    TestBed.inject(AppState).isOnlineSearch.set(true);
  });
  // Hands the real clock back, so the describe blocks further down do not inherit a stopped one.
  afterEach(() => vi.useRealTimers());

  // The screen's fields call inject(), so it can only be constructed inside an injection context.
  // No view is created, which leaves the body and slider queries undefined; ionViewWillEnter skips
  // them with optional calls. That hook is called by hand because no Ionic outlet is there to do
  // it.
  function enter(ctrl: Type<DetailScreen>): DetailScreen {
    const screen = TestBed.runInInjectionContext(() => new ctrl());
    screen.ionViewWillEnter();
    return screen;
  }

  /** Overlay hides and popups in the order they happened. */
  function recordOrder(): string[] {
    // Both wrappers still call the bound originals, so overlay.shown and popups.alerts stay
    // correct while the shared list adds the order between the two. Call this before the action
    // under test, since earlier calls are not recorded.
    const order: string[] = [];
    const hide = overlay.hide.bind(overlay);
    overlay.hide = () => {
      order.push('hide');
      hide();
    };
    const alert = popups.alert.bind(popups);
    popups.alert = (title, content) => {
      order.push(`alert:${title}`);
      return alert(title, content);
    };
    return order;
  }

  describe.each(SCREENS)('$screen details', (row) => {
    it('sends post_id and uid; a record shows; the overlay goes as the screen says; the watchdog then stays quiet', async () => {
      const screen = enter(row.ctrl);
      expect(overlay.text).toBe(row.overlay ? 'Loading...' : null);
      expect(server.last(row.endpoint).fields).toEqual({ post_id: '7', uid: '12' });
      server.last(row.endpoint).reply({ success: 'true', data: row.data });
      // The reply is handled in a promise callback, so nothing has changed on the screen until the
      // pending callbacks have run.
      await flush();
      expect(screen.isShow()).toBe(true);
      // The online row wraps its record in an array, and asRecord turns an array into an empty
      // record. Finding the title here therefore shows that the online screen takes the entry out
      // of the list first.
      expect(screen.record().post_title).toBe('Spring fair');
      // The clock has not moved yet, so a hide seen here is the immediate one; the ordinary hide
      // waits on the 700 ms timer checked next.
      expect(overlay.calls.includes('hide')).toBe(row.downAtOnce);
      vi.advanceTimersByTime(700);
      expect(overlay.shown).toBe(false);
      // Taking the record settled the visit, so the watchdog's condition is false when its time
      // comes and neither a toast nor a step back follows.
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.shown).toEqual([]);
      expect(navigation.calls).toEqual([]);
    });

    it.each([
      ['"0"', '0'],
      ['empty text', ''],
    ])('a refused reply with isActive %s', async (name, isActive) => {
      const order = recordOrder();
      const screen = enter(row.ctrl);
      server.last(row.endpoint).reply({ success: 'false', isActive, message: 'Account closed' });
      await flush();
      // With '0' the listing, event, offer and myview rows sign out. With empty text only the
      // event row does. The online row has failures off and signs out in neither case.
      const signsOut = row.failures && (isActive === '0' || row.signsOutOnEmptyIsActive);
      expect(popups.alerts.some((a) => a.title === 'Login Error')).toBe(signsOut);
      // Only the first two entries are compared, because the 700 ms timer can add another hide
      // later. The order matters: the overlay must be gone before the sign-out popup opens.
      if (signsOut && row.downAtOnce) expect(order.slice(0, 2)).toEqual(['hide', 'alert:Login Error']);
      expect(screen.isShow()).toBe(false);
    });

    it('a failed request with status 408: the popup and the step back, as the screen says', async () => {
      enter(row.ctrl);
      server.last(row.endpoint).fail({ status: 408 });
      await flush();
      expect(popups.alerts.some((a) => a.title === 'Error')).toBe(row.failures);
      if (row.backAfterFailureMs !== null) {
        // Stops one millisecond short, at 1499 for a 1500 ms delay or 2999 for myview's 3000, so
        // that the exact delay is tested and not just that a step back happens at some point.
        vi.advanceTimersByTime(row.backAfterFailureMs - 1);
        expect(navigation.calls).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(navigation.calls).toEqual(['back']);
        // A second step back would come from the watchdog at 10000 + 1000 = 11000 ms. The clock
        // now stands at 11500 ms or later, so a single 'back' proves that the visit goes back at
        // most once.
        vi.advanceTimersByTime(WATCHDOG_MS);
        expect(navigation.calls).toEqual(['back']);
      } else {
        // Only the watchdog ends the wait.
        vi.advanceTimersByTime(WATCHDOG_MS - 1);
        expect(navigation.calls).toEqual([]);
        // The 1 ms fires the watchdog, and the 1000 ms covers the step back it schedules; timers
        // created while the clock advances also run if they fall due within the same span.
        vi.advanceTimersByTime(1 + 1000);
        expect(toast.shown).toHaveLength(1);
        expect(navigation.calls).toEqual(['back']);
      }
    });

    it('a 408 that comes after the user left shows no popup and takes no step', async () => {
      const screen = enter(row.ctrl);
      screen.ionViewWillLeave();
      server.last(row.endpoint).fail({ status: 408 });
      await flush();
      // The extra 3000 ms covers the longest failure delay in the table, so no step back can still
      // be pending when the lists are checked.
      vi.advanceTimersByTime(WATCHDOG_MS + 3000);
      expect(popups.alerts).toEqual([]);
      expect(navigation.calls).toEqual([]);
      expect(toast.shown).toEqual([]);
    });

    it('left before any answer: the overlay goes with the screen, and a reply then shows nothing', async () => {
      const screen = enter(row.ctrl);
      screen.ionViewWillLeave();
      expect(overlay.shown).toBe(false);
      server.last(row.endpoint).reply({ success: 'true', data: row.data });
      await flush();
      // The watchdog was armed on arrival, but its condition includes the visit being on screen,
      // so its full time must pass without a toast or a step back.
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(screen.isShow()).toBe(false);
      expect(toast.shown).toEqual([]);
      expect(navigation.calls).toEqual([]);
    });

    // The answers are functions because server.last can only find a request once the screen has
    // sent it. Neither answer settles the visit: isActive '1' is no ended account, and an
    // unreadable body is dropped after parsing.
    it.each([
      ['a refusal', () => server.last(row.endpoint).reply({ success: 'false', isActive: '1' })],
      ['an unreadable reply', () => server.last(row.endpoint).reply('<b>Fatal error</b>')],
    ])('after %s the watchdog still ends the wait and takes the user back', async (_name, answer) => {
      enter(row.ctrl);
      answer();
      await flush();
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.shown).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(navigation.calls).toEqual(['back']);
    });

    it('no reply: the toast at 10000 ms, the overlay down, back 1000 ms later; a late reply is ignored', async () => {
      const screen = enter(row.ctrl);
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(toast.last).toBe('There was a problem with the Internet connection. Please try again later.');
      expect(overlay.shown).toBe(false);
      // The watchdog has already marked the visit as settled, so even a good record that arrives
      // now is not applied. The step back it scheduled still runs a second after the toast.
      server.last(row.endpoint).reply({ success: 'true', data: row.data });
      await flush();
      expect(screen.isShow()).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(navigation.calls).toEqual(['back']);
    });
  });
});

describe('a detail screen reached by its address (the page reloaded)', () => {
  it.each([
    {
      ctrl: DetailsCtrl,
      state: 'details',
      key: Keys.listingDetails,
      counter: 'listingComment',
      feed: 'root:tab.listing',
    },
    {
      ctrl: EventDetailsCtrl,
      state: 'eventdetails',
      key: Keys.eventsDetails,
      counter: 'eventComment',
      feed: 'root:tab.events',
    },
    {
      ctrl: OfferDetailsCtrl,
      state: 'offerdetails',
      key: Keys.offerDetails,
      counter: 'offerComment',
      feed: 'root:tab.offers',
    },
    {
      ctrl: MyviewDetailsCtrl,
      state: 'myviewdetails',
      key: Keys.myviewDetails,
      counter: 'myviewComment',
      feed: 'root:tab.myview',
    },
  ] as const)(
    '$state: the stored record with its own count, no request; back leads to its feed',
    ({ ctrl, state, key, counter, feed }) => {
      // The storage is filled before the module is configured, so the services find the record and
      // the last opened post from their first read, as after a real reload.
      const storage = new FakeStorage({
        [key]: JSON.stringify(RECORD),
        [Keys.lastOpened]: JSON.stringify({ [state]: { postID: '7' } }),
      });
      TestBed.configureTestingModule({ providers: [providePlatformFakes({ storage }), provideServiceFakes()] });
      // Null lets the screen open where it is; otherwise arrive names the state to open instead.
      // It runs before the screen is entered, because start() only reuses the stored record when
      // isCache is set by then.
      expect(TestBed.inject(HandOver).arrive(state)).toBeNull();
      const screen = TestBed.runInInjectionContext(() => new ctrl());
      screen.ionViewWillEnter();
      expect(TestBed.inject(FakeServerCall).sent).toEqual([]);
      expect([screen.isShow(), screen.record()['post_title']]).toEqual([true, 'Spring fair']);
      const shared = TestBed.inject(AppState);
      // No load ran, so the shared counter is unset and the count comes from the record: '3' is
      // read as 3, plus 0 posted.
      expect(shared[counter]()).toBe(3);
      // Two posted on the comments opened from here: the return counts them on top.
      screen.showcommnets('7');
      shared.count.set(2);
      screen.ionViewWillEnter();
      // The counter now holds 3, so the stored text is no longer consulted and the two new
      // comments give 3 + 2 = 5.
      expect(shared[counter]()).toBe(5);
      screen.myGoBack();
      expect(TestBed.inject(FakeNavigation).calls).toEqual(['go:comment', feed]);
    },
  );

  it('online details shows the stored item of the Online feed; nothing stored opens the feed', () => {
    const storage = new FakeStorage({
      [Keys.onlineData]: JSON.stringify({ Post_ID: '4', post_title: 'Pixel Press' }),
      [Keys.lastOpened]: JSON.stringify({ onlinedetails: { postID: '4' } }),
    });
    TestBed.configureTestingModule({ providers: [providePlatformFakes({ storage }), provideServiceFakes()] });
    // With the search flag set, online details would normally fetch, so the empty list of requests
    // below shows that the stored item takes precedence.
    TestBed.inject(AppState).isOnlineSearch.set(true);
    expect(TestBed.inject(HandOver).arrive('onlinedetails')).toBeNull();
    const screen = TestBed.runInInjectionContext(() => new OnlineDetailsCtrl());
    screen.ionViewWillEnter();
    expect(TestBed.inject(FakeServerCall).sent).toEqual([]);
    expect(screen.onlineDetails().post_title).toBe('Pixel Press');
    storage.remove(Keys.onlineData);
    // A test module cannot be configured again once something was injected from it. The same
    // storage object is passed on, still holding the last opened post, so the missing item alone
    // changes the answer.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [providePlatformFakes({ storage }), provideServiceFakes()] });
    expect(TestBed.inject(HandOver).arrive('onlinedetails')).toBe('tab.online');
  });
});

describe('the detail layout', () => {
  // The first two rows leave both values unset and get the platform's defaults; the third shows
  // that values from the tab frame win over the iOS ones.
  it.each([
    ['android', undefined, undefined, { top: '44px', body: '240px' }],
    ['ios', undefined, undefined, { top: '64px', body: '260px' }],
    ['ios', '70px', '280px', { top: '70px', body: '280px' }],
  ] as const)('on %s with isTop %s and isDestail %s', (kind, top, body, layout) => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    // Set before layout() is first read, because a computed value keeps its result until a signal
    // it depends on changes.
    TestBed.inject(FakeDevice).kind = kind;
    // Unset when a detail address is opened without the tab frame ever built (a reload).
    TestBed.inject(AppState).isTop.set(top);
    TestBed.inject(AppState).isDestail.set(body);
    const screen = TestBed.runInInjectionContext(() => new DetailsCtrl());
    expect(screen.layout()).toEqual(layout);
  });
});

describe('recordFrameAddress', () => {
  const hosts = ['https://www.youtube.com', 'https://player.example.org'];
  // An accepted address comes back trimmed. The refused rows cover plain http, a host that merely
  // begins with an allowed name, an allowed address inside a query, credentials before the host,
  // script and data schemes, a missing scheme, empty text and a value that is not text.
  it.each([
    ['https://www.youtube.com/embed/abc', 'https://www.youtube.com/embed/abc'],
    ['  https://player.example.org/v/1?x=2 ', 'https://player.example.org/v/1?x=2'],
    ['http://www.youtube.com/embed/abc', null],
    ['https://www.youtube.com.evil.example/embed/abc', null],
    ['https://evil.example/?https://www.youtube.com', null],
    ['https://user:pw@www.youtube.com/embed/abc', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//www.youtube.com/embed/abc', null],
    ['', null],
    [42, null],
  ])('%s → %s', (address, expected) => {
    expect(recordFrameAddress(address, hosts)).toBe(expected);
  });
});

/**
 * Gives the directive and the slider a parent template, since their inputs can only be bound from
 * one.
 */
@Component({
  imports: [RichText, DetailSlider],
  template: `<div data-testid="text" [appRichText]="markup"></div>
    <app-detail-slider [pictures]="pictures" />`,
})
class Host {
  markup = '';
  pictures: string[] = [];
}

describe('rich text and the slider', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] }));

  // The fields are assigned before the first detectChanges, so the first render already has the
  // markup and pictures. Each call makes its own fixture, and queries belong on the element it
  // returns.
  function render(markup: string, pictures: string[] = []) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.markup = markup;
    fixture.componentInstance.pictures = pictures;
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // The event must bubble to reach a handler above the tapped element, and be cancelable, or
  // preventDefault would have no effect and the result would be false throughout. Dispatch is
  // synchronous, so the flag can be read at once.
  function tap(link: Element): boolean {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it.each([
    ['an https link goes to the system browser', 'https://example.org/menu', ['https://example.org/menu']],
    ['an http link goes to the system browser', 'http://example.org/', ['http://example.org/']],
    ['a relative link goes nowhere', '/tab/listing', []],
    ['a mailto: link goes nowhere', 'mailto:a@example.org', []],
  ])('%s, and the app window stays', (_name, href, opened) => {
    const page = render(`<p>See <a href="${href}"><b>this</b></a></p>`);
    // The tap lands on the bold text inside the link, so the handler has to find the enclosing
    // link itself. True is expected for the refused addresses too: the app window must not
    // navigate even when nothing is opened.
    expect(tap(page.querySelector('b')!)).toBe(true);
    expect(TestBed.inject(FakeExternalApps).opened).toEqual(opened);
  });

  it('unsafe markup is removed before it is shown', () => {
    const page = render('<a href="javascript:alert(1)" onclick="alert(2)">x</a><script>alert(3)</script>');
    const text = page.querySelector('[data-testid="text"]')!;
    expect(text.innerHTML).not.toMatch(/script|onclick|javascript/);
    // The link element itself has to survive the cleaning for this tap to work; what it lost is
    // its address, so nothing is opened.
    tap(text.querySelector('a')!);
    expect(TestBed.inject(FakeExternalApps).opened).toEqual([]);
  });

  it('a record without pictures shows the placeholder alone; pictures start from it', () => {
    const empty = render('');
    expect([...empty.querySelectorAll('.detail-slider img')].map((i) => i.getAttribute('src'))).toEqual([
      'images/default_photo.png',
    ]);
    const two = render('', ['http://x/a.jpg', 'http://x/b.jpg']);
    // Exactly two images means that the placeholder is replaced by the pictures and not kept in
    // front of them.
    expect(two.querySelectorAll('.detail-slider img')).toHaveLength(2);
    expect(two.querySelector('[data-testid="no-picture"]')).toBeNull();
  });
});
