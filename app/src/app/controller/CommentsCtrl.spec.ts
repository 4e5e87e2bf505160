/*
 * Tests the comments screen from opening to posting, with the server, keyboard, network, popups
 * and clock replaced by fakes. Most tests build the screen with `open` or `loaded`, act on it as a
 * user would, settle a request by hand and compare the rows, the two id markers, the send box and
 * the shared count. Time moves only when a test advances it, which is how the request time-out and
 * the repeat window are reached. The last group renders the component instead and reads the DOM. A
 * reply shows its effect only after `flush`, so `answer` joins the two.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  FakeKeyboard,
  FakeNetwork,
  FakeOverlay,
  FakePopups,
  FakeStorage,
  FakeToast,
  providePlatformFakes,
} from '../platform/testing';
import { WATCHDOG_TOAST } from '../services/screens/texts';
import { WATCHDOG_MS } from '../services/requests/request';
import { AppEvents } from '../services/screens/app-events';
import { AppState } from '../services/screens/app-state';
import { Keys } from '../services/account/persisted';
import { formBody } from '../services/requests/server-call';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { CommunityKeys } from '../services/community/community';
import { UserService } from '../services/account/user.service';
import { settings } from '../../settings';
import { REQUEST_KEY_PATTERN } from '../services/requests/request-key';
import {
  CommentRecord,
  CommentsCtrl,
  REPEAT_MS,
  REPEAT_TITLE,
  STILL_SENDING,
  commenterPicture,
  percentEncode,
} from './CommentsCtrl';

/** Comment records as the server sends them: newest first when `ids` run downwards. */
const comments = (...ids: number[]): CommentRecord[] =>
  ids.map((id) => ({
    id: String(id),
    username: `User ${id}`,
    facebook_id: `10${id}`,
    Commnets_description: `Comment ${id}`,
    date_time: '2024-06-15 11:59:48',
  }));

const POST_ID = 42;

describe('CommentsCtrl', () => {
  let server: FakeServerCall;
  let overlay: FakeOverlay;
  let popups: FakePopups;
  let navigation: FakeNavigation;
  let keyboard: FakeKeyboard;
  let state: AppState;
  let user: UserService;
  let scrolls: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The sample comments are dated 11:59:48, so against this fixed noon they are 12 seconds old,
    // which the rendered age relies on.
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 15, 12, 0, 0) });
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    overlay = TestBed.inject(FakeOverlay);
    popups = TestBed.inject(FakePopups);
    navigation = TestBed.inject(FakeNavigation);
    keyboard = TestBed.inject(FakeKeyboard);
    state = TestBed.inject(AppState);
    user = TestBed.inject(UserService);
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
    // The community terms were agreed before; asking for them has tests of its own.
    TestBed.inject(FakeStorage).set(
      CommunityKeys.termsAgreed,
      JSON.stringify({ '12': { at: '2026-01-01T00:00:00.000Z', recorded: true } }),
    );
    // The uid has to match the '12' under which the agreement is stored above; with another one
    // `sendWithTerms` would stop to ask for the terms.
    user.setUser({ uid: '12', fbid: '100200300' });
    user.commentPostID = POST_ID;
    // Scrolling needs the rendered list; here it is enough to know when the screen asks for it.
    scrolls = vi.spyOn(CommentsCtrl.prototype, 'scrollToEnd').mockImplementation(() => undefined);
  });
  afterEach(() => {
    scrolls.mockRestore();
    vi.useRealTimers();
  });

  // Takes an injector so that a test can pass one of its own and destroy it, ending the screen's
  // life. Entering is called by hand because no router outlet does it here.
  function open(injector: EnvironmentInjector = TestBed.inject(EnvironmentInjector)): CommentsCtrl {
    const screen = injector.runInContext(() => new CommentsCtrl());
    screen.ionViewWillEnter();
    return screen;
  }

  // Settles the latest request to the endpoint, then lets the screen's awaiting code run. Use
  // `server.to` or a request held from earlier when an older one is meant.
  async function answer(endpoint: 'post_comment_desc.php' | 'post_comment.php', body: unknown): Promise<void> {
    server.last(endpoint).reply(body);
    await flush();
  }

  /** Opened, with the first load answered. */
  async function loaded(body: unknown = { success: 'true', data: comments(30, 29, 28), Offset: '3' }) {
    const screen = open();
    await answer('post_comment_desc.php', body);
    return screen;
  }

  const ids = (screen: CommentsCtrl) => screen.comment().map((c) => c.id);

  it('opens with "Loading..", a count of 0 and the guest flag, and asks for the newest comments', () => {
    // A leftover from an earlier visit, so that the 0 expected below proves a reset.
    state.count.set(5);
    user.isGuest = true;
    const screen = open();
    expect(overlay.text).toBe('Loading..');
    // An empty `last_comment_id` asks for the newest page; a pull sends the oldest id shown
    // instead.
    expect(server.last('post_comment_desc.php').fields).toEqual({ post_id: POST_ID, uid: '12', last_comment_id: '' });
    expect(state.count()).toBe(0);
    expect(screen.isGuest()).toBe(true);
    expect(screen.noRecord()).toBe(false);
  });

  it('merges first load, pull and post in conversation order, with their markers', async () => {
    const screen = await loaded();
    // The reply came as 30, 29, 28; the screen keeps the oldest on top.
    expect(ids(screen)).toEqual(['28', '29', '30']);
    // The server's date text carries no zone and is read as UTC, whatever the zone of the machine
    // running the test.
    expect(screen.comment()[0].temp_date_time).toEqual(new Date(Date.UTC(2024, 5, 15, 11, 59, 48)));
    // Two markers: `lastCommentIdForPull` is the oldest id shown, 28, and `lastCommentId` is one
    // past the newest, 30 + 1 = 31.
    expect(screen).toMatchObject({ lastCommentIdForPull: '28', lastCommentId: 31, offset: '3' });
    // True means there are rows and no notice, despite the name.
    expect(screen.noRecord()).toBe(true);
    expect(overlay.shown).toBe(false);
    expect(scrolls).toHaveBeenCalledTimes(1);

    screen.loadMoreComment();
    expect(server.last('post_comment_desc.php').fields.last_comment_id).toBe('28');
    await answer('post_comment_desc.php', { success: 'true', data: comments(27, 26), Offset: '5' });
    expect(ids(screen)).toEqual(['26', '27', '28', '29', '30']);
    // Older rows move only the pull marker, from 28 to 26. The newest comment is still 30, so the
    // other marker stays at 31.
    expect(screen).toMatchObject({ lastCommentIdForPull: '26', lastCommentId: 31, offset: '5' });
    // Still one scroll: jumping to the end would take the user away from the older comments just
    // pulled.
    expect(scrolls).toHaveBeenCalledTimes(1);

    screen.sendComment('Hello');
    // The post carries 31, the marker one past the newest row, and a fresh request key, which can
    // only be matched by its pattern.
    expect(server.last('post_comment.php').fields).toEqual({
      uid: '12',
      comment_desc: 'Hello',
      post_id: POST_ID,
      last_comment_id: 31,
      request_key: expect.stringMatching(REQUEST_KEY_PATTERN),
    });
    await answer('post_comment.php', { success: 'true', data: comments(31) });
    expect(ids(screen)).toEqual(['26', '27', '28', '29', '30', '31']);
    expect(screen).toMatchObject({ lastCommentIdForPull: '26', lastCommentId: 32 });
    expect(scrolls).toHaveBeenCalledTimes(2);

    screen.loadMoreComment();
    expect(screen.refreshing()).toBe(true);
    // An empty page is a valid answer: the six rows stay and the pull indication still has to end.
    await answer('post_comment_desc.php', { success: 'true', data: [], Offset: '5' });
    expect(ids(screen)).toHaveLength(6);
    expect(screen.refreshing()).toBe(false);
  });

  // What the previous reply gave as Offset decides how the next pull is treated. Zero, as text or
  // number, makes it a first load: the marker becomes 20 + 1 = 21 and the list scrolls again. With
  // '5' or no Offset it is a plain pull: the marker stays at 30 + 1 = 31 and nothing scrolls.
  it.each([
    ['"0"', '0', true],
    ['0', 0, true],
    ['"5"', '5', false],
    ['absent', undefined, false],
  ])('a pull after an Offset of %s behaves like a first load: %s', async (_name, offset, first) => {
    // Spreads the field in only when there is one, so the "absent" case has no Offset key at all
    // rather than an undefined one.
    const screen = await loaded({
      success: 'true',
      data: comments(30),
      ...(offset === undefined ? {} : { Offset: offset }),
    });
    screen.loadMoreComment();
    await answer('post_comment_desc.php', { success: 'true', data: comments(20, 19) });
    expect(ids(screen)).toEqual(['19', '20', '30']);
    expect(screen.lastCommentId).toBe(first ? 21 : 31);
    expect(scrolls).toHaveBeenCalledTimes(first ? 2 : 1);
  });

  it('a post without comments shows the notice until its first comment is posted', async () => {
    const screen = await loaded({ success: 'true', data: [], Offset: '0' });
    expect(screen.noRecord()).toBe(false);
    screen.sendComment('First!');
    // With no comment there is no newest id to count from, so the marker goes out empty.
    expect(server.last('post_comment.php').fields.last_comment_id).toBe('');
    await answer('post_comment.php', { success: 'true', data: comments(7) });
    expect(screen.noRecord()).toBe(true);
    expect(screen).toMatchObject({ lastCommentIdForPull: '7', lastCommentId: 8 });
  });

  describe('posting', () => {
    it('empties the box at once and sends the text percent-encoded, so the form encoding keeps it intact', async () => {
      const screen = await loaded();
      const typed = 'a&b=c 100% + ü';
      screen.sendBox.set(`  ${typed}  `);
      screen.onSend();
      expect(screen.sendBox()).toBe('');
      const fields = server.last('post_comment.php').fields;
      // The spaces around the text are gone and the rest is encoded once here; the form encoding
      // then encodes it a second time.
      expect(fields.comment_desc).toBe('a%26b%3Dc%20100%25%20%2B%20%C3%BC');
      // Plays the receiving side: reading the form undoes the outer encoding, and
      // `decodeURIComponent` the inner one, which has to give back exactly what was typed.
      const received = new URLSearchParams(formBody(fields).toString()).get('comment_desc')!;
      expect(decodeURIComponent(received)).toBe(typed);
    });

    // The last case is a lone surrogate, half of an emoji cut off in pasting. Plain
    // `encodeURIComponent` throws on it, so it has to become the replacement character, EF BF BD
    // in UTF-8.
    it.each([
      ["-_.!~*'()", "-_.!~*'()"],
      ['AZaz09', 'AZaz09'],
      ['#?/:@;,$', '%23%3F%2F%3A%40%3B%2C%24'],
      ['line\nbreak', 'line%0Abreak'],
      ['😀', '%F0%9F%98%80'],
      ['broken \uD83D paste', 'broken%20%EF%BF%BD%20paste'],
    ])('percent-encodes %j as %s', (text, encoded) => {
      expect(percentEncode(text)).toBe(encoded);
    });

    it('counts and announces each confirmed comment before appending it, in reply order', async () => {
      const screen = await loaded();
      // Records what a listener finds at the moment of each event, since the end state alone would
      // not show the order.
      const seen: { postID: unknown; count: number; rows: number }[] = [];
      TestBed.inject(AppEvents).on(
        'comment',
        ({ postID }) => seen.push({ postID, count: state.count(), rows: screen.comment().length }),
        TestBed.inject(DestroyRef),
      );
      screen.sendComment('Three at once');
      await answer('post_comment.php', { success: 'true', data: comments(31, 32, 33) });
      expect(state.count()).toBe(3);
      // The count already includes the comment announced while the list does not: the first event
      // sees count 1 beside the 3 loaded rows, the third sees count 3 beside 5.
      expect(seen).toEqual([
        { postID: POST_ID, count: 1, rows: 3 },
        { postID: POST_ID, count: 2, rows: 4 },
        { postID: POST_ID, count: 3, rows: 5 },
      ]);
      expect(ids(screen).slice(3)).toEqual(['31', '32', '33']);
      // One past the reply's first record, 31 + 1, not past its last, 33.
      expect(screen.lastCommentId).toBe(32);
    });

    it('a guest gets the "Guest Login" popup; nothing is sent and the text stays', async () => {
      user.isGuest = true;
      const screen = await loaded();
      screen.sendBox.set('Let me in');
      screen.onSend();
      expect(popups.last).toMatchObject({
        title: 'Guest Login',
        content: "<b>Sorry</b><br>You can't comment without login",
      });
      expect(server.to('post_comment.php')).toHaveLength(0);
      expect(screen.sendBox()).toBe('Let me in');
      expect(navigation.calls).toEqual([]);
    });

    it('a box of spaces hands over nothing: the send action does nothing', async () => {
      const screen = await loaded();
      screen.sendBox.set('   ');
      expect(screen.message()).toBe('');
      screen.onSend();
      // Called directly as well, past the send box, to show that this method turns down blank text
      // itself.
      screen.sendComment('  ');
      expect(server.to('post_comment.php')).toHaveLength(0);
      expect(popups.alerts).toHaveLength(0);
    });
  });

  describe('a post the server did not take', () => {
    // Each case is a function because `server` is only assigned in `beforeEach` and the post to
    // settle does not exist until the test has sent it. Note that `success` must be the text
    // "true": the boolean counts as a failure.
    it.each([
      ['the request failed', () => server.last('post_comment.php').fail({ status: 500, error: 'x' })],
      ['there was no connection', () => server.last('post_comment.php').fail({})],
      ['the reply was unsuccessful', () => server.last('post_comment.php').reply({ success: 'false', isActive: '1' })],
      ['the reply had no isActive', () => server.last('post_comment.php').reply({ success: 'false', message: 'No' })],
      ['success was not the text "true"', () => server.last('post_comment.php').reply({ success: true, data: [] })],
      ['the reply was not JSON', () => server.last('post_comment.php').reply('<b>Warning</b>')],
    ])('gives the text back to an empty box when %s', async (_name, fail) => {
      const screen = await loaded();
      screen.sendComment('Keep me');
      // Emptied although the text never came from the box: `sendComment` clears it whoever calls,
      // which is why a failure has to put the text back.
      expect(screen.sendBox()).toBe('');
      fail();
      await flush();
      expect(screen.sendBox()).toBe('Keep me');
      expect(screen.comment()).toHaveLength(3);
      expect(state.count()).toBe(0);
      expect(popups.alerts).toHaveLength(0);
    });

    it("shows the server's reason for a refusal, with the text back in the box", async () => {
      const screen = await loaded();
      screen.sendComment('A very long story');
      await answer('post_comment.php', {
        success: 'false',
        isActive: '1',
        message: 'Comments can be at most 4000 characters long. Please shorten yours.',
      });
      expect(TestBed.inject(FakeToast).last).toBe(
        'Comments can be at most 4000 characters long. Please shorten yours.',
      );
      expect(screen.sendBox()).toBe('A very long story');
    });

    it('leaves a new text the user has started alone', async () => {
      const screen = await loaded();
      screen.sendComment('First try');
      screen.sendBox.set('Something else');
      server.last('post_comment.php').fail({ status: 500 });
      await flush();
      // The failed text is not put back here: returning 'First try' would overwrite what the user
      // is typing now.
      expect(screen.sendBox()).toBe('Something else');
    });
  });

  describe('an inactive account', () => {
    // Two endpoints times three values make six cases. The empty text counts as inactive like '0'
    // and 0, whereas a post's reply with no `isActive` at all is an ordinary failure, tested
    // above.
    const cases = (['post_comment_desc.php', 'post_comment.php'] as const).flatMap((endpoint) =>
      (['0', 0, ''] as const).map((isActive) => [endpoint, isActive] as const),
    );

    it.each(cases)('on %s with isActive %j signs out by force with the message', async (endpoint, isActive) => {
      // Loading has to succeed before the post so that the inactive reply is the post's; for the
      // load endpoint the opening request itself gets it.
      const screen = endpoint === 'post_comment.php' ? await loaded() : open();
      if (endpoint === 'post_comment.php') screen.sendComment('Hi');
      // Comment 99 is sent along to show that rows in such a reply are not taken over.
      await answer(endpoint, { success: 'false', isActive, message: 'Account <b>closed</b>', data: comments(99) });
      expect(popups.last).toMatchObject({ title: 'Login Error', content: 'Account <b>closed</b>' });
      expect(screen.sendBox()).toBe('');
      expect(ids(screen)).not.toContain('99');
      // The message comes at once but the way to the login screen only after a delay, so the clock
      // has to be moved before looking.
      vi.advanceTimersByTime(2000);
      expect(navigation.calls.at(-1)).toBe('root:login');
    });

    it.each(['post_comment_desc.php', 'post_comment.php'] as const)(
      'but isActive "1" on %s is an ordinary failure',
      async (endpoint) => {
        const screen = endpoint === 'post_comment.php' ? await loaded() : open();
        if (endpoint === 'post_comment.php') screen.sendComment('Hi');
        await answer(endpoint, { success: 'false', isActive: '1', message: 'Nope' });
        // Waits as long as the forced sign-out would need; without it, an empty list of
        // navigations would prove nothing.
        vi.advanceTimersByTime(2000);
        expect(popups.alerts).toHaveLength(0);
        expect(navigation.calls).toEqual([]);
      },
    );
  });

  it.each([
    [
      'a successful reply',
      (s: FakeServerCall) => s.last('post_comment_desc.php').reply({ success: 'true', data: comments(1) }),
    ],
    [
      'an unsuccessful reply',
      (s: FakeServerCall) => s.last('post_comment_desc.php').reply({ success: 'false', isActive: '1' }),
    ],
    ['a reply that is not JSON', (s: FakeServerCall) => s.last('post_comment_desc.php').reply('Fatal error')],
    ['a failed request', (s: FakeServerCall) => s.last('post_comment_desc.php').fail({ status: 408 })],
  ])('after %s the overlay is down and the pull indication has ended', async (_name, settle) => {
    const screen = open();
    // Set by hand, as opening does not start a pull: otherwise the flag would be false from the
    // start and its end could not be seen.
    screen.refreshing.set(true);
    // The channel takes the overlay down itself on a failed request.
    if (_name === 'a failed request') overlay.hide();
    settle(server);
    await flush();
    expect(overlay.shown).toBe(false);
    expect(screen.refreshing()).toBe(false);
    expect(popups.alerts).toHaveLength(0);
  });

  it('a failed load leaves the list and markers as they were', async () => {
    const screen = await loaded();
    screen.loadMoreComment();
    server.last('post_comment_desc.php').fail({});
    await flush();
    expect(ids(screen)).toEqual(['28', '29', '30']);
    expect(screen).toMatchObject({ lastCommentIdForPull: '28', lastCommentId: 31 });
  });

  describe('a reply that never settles (a 2xx other than 200)', () => {
    it('a load ends at 10 s with the toast and the overlay down', () => {
      open();
      // One millisecond short of the limit the overlay must still be up, and the next one takes it
      // down, which pins the time-out to exactly `WATCHDOG_MS`.
      vi.advanceTimersByTime(WATCHDOG_MS - 1);
      expect(overlay.shown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(overlay.shown).toBe(false);
      expect(TestBed.inject(FakeToast).shown).toEqual([WATCHDOG_TOAST]);
    });

    it('a pull ends its indication at 10 s; a load answered in time gives no toast', async () => {
      const screen = await loaded();
      screen.loadMoreComment();
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(screen.refreshing()).toBe(false);
      // One toast in all, from the pull: the first load was answered in time and added none.
      expect(TestBed.inject(FakeToast).shown).toEqual([WATCHDOG_TOAST]);
      expect(ids(screen)).toEqual(['28', '29', '30']);
    });
  });

  describe('a load answered after 10 s', () => {
    it('is shown when nothing newer was asked for: the rows replace the no-connection view', async () => {
      const screen = open();
      vi.advanceTimersByTime(WATCHDOG_MS);
      // The time-out alone brings up the no-connection view, as there are no rows to show; the
      // late reply below has to clear it again.
      expect(screen.noInterNetConn()).toBe(true);
      await answer('post_comment_desc.php', { success: 'true', data: comments(3, 2) });
      expect(ids(screen)).toEqual(['2', '3']);
      expect(screen.noInterNetConn()).toBe(false);
      expect(screen.lastCommentId).toBe(4);
    });

    it('is dropped once "Try Again" asked again: only the newer page is shown', async () => {
      const screen = open();
      vi.advanceTimersByTime(WATCHDOG_MS);
      screen.retry(false);
      // In the order they were sent: the first is the load that timed out, the second the one "Try
      // Again" made.
      const [late, newer] = server.to('post_comment_desc.php');
      // Both replies hold the same rows, so a late one merged by mistake would show at once in the
      // empty list, before the newer is answered.
      late.reply({ success: 'true', data: comments(3, 2) });
      await flush();
      expect(ids(screen)).toEqual([]);
      newer.reply({ success: 'true', data: comments(3, 2) });
      await flush();
      expect(ids(screen)).toEqual(['2', '3']);
    });

    it('is dropped once a comment was posted meanwhile: the markers stay those of the post', async () => {
      const screen = open();
      const late = server.last('post_comment_desc.php');
      vi.advanceTimersByTime(WATCHDOG_MS);
      screen.sendComment('First!');
      await answer('post_comment.php', { success: 'true', data: comments(31) });
      late.reply({ success: 'true', data: comments(30, 29) });
      await flush();
      expect(ids(screen)).toEqual(['31']);
      // Had the late page been merged, the pull marker would be 29 and older rows would stand
      // above 31.
      expect(screen).toMatchObject({ lastCommentIdForPull: '31', lastCommentId: 32 });
    });

    it('a failure after the time-out changes nothing more', async () => {
      const screen = await loaded();
      screen.loadMoreComment();
      vi.advanceTimersByTime(WATCHDOG_MS);
      server.last('post_comment_desc.php').fail({});
      await flush();
      // Rows are on screen, so neither the time-out nor the failure after it may replace them with
      // the no-connection view.
      expect(screen.noInterNetConn()).toBe(false);
      expect(ids(screen)).toEqual(['28', '29', '30']);
    });
  });

  it('a load of an earlier arrival is not merged into the next one', async () => {
    const screen = open();
    const earlier = server.last('post_comment_desc.php');
    // The same instance is entered again, as when the user comes back to it; that alone has to
    // make the earlier request stale.
    screen.ionViewWillEnter();
    earlier.reply({ success: 'true', data: comments(9) });
    await flush();
    expect(ids(screen)).toEqual([]);
    await answer('post_comment_desc.php', { success: 'true', data: comments(30) });
    expect(ids(screen)).toEqual(['30']);
  });

  describe('a post answered after 10 s', () => {
    async function postTimedOut(): Promise<CommentsCtrl> {
      const screen = await loaded();
      screen.sendBox.set('Lovely place');
      screen.onSend();
      vi.advanceTimersByTime(WATCHDOG_MS);
      expect(TestBed.inject(FakeToast).shown).toEqual([WATCHDOG_TOAST]);
      return screen;
    }

    it('keeps the text out of the box while it may yet be stored', async () => {
      const screen = await postTimedOut();
      // The time-out says only that no answer has come yet. Giving the text back now would invite
      // a second send of a comment the server may still confirm.
      expect(screen.sendBox()).toBe('');
    });

    it('is shown once confirmed: the row, the count and one broadcast', async () => {
      const screen = await postTimedOut();
      const events: unknown[] = [];
      // Bound to the test's DestroyRef, so the listener ends with the test bed and does not carry
      // over into the next test.
      TestBed.inject(AppEvents).on('comment', (e) => events.push(e), TestBed.inject(DestroyRef));
      await answer('post_comment.php', { success: 'true', data: comments(31) });
      expect(ids(screen)).toEqual(['28', '29', '30', '31']);
      expect(state.count()).toBe(1);
      // Exactly one broadcast: the time-out must not have announced the comment before it was
      // confirmed.
      expect(events).toEqual([{ postID: POST_ID }]);
      expect(screen.sendBox()).toBe('');
    });

    it.each([
      ['it failed', () => server.last('post_comment.php').fail({ status: 500 })],
      ['it was refused', () => server.last('post_comment.php').reply({ success: 'false', isActive: '1' })],
    ])('gives the text back when %s', async (_name, settle) => {
      const screen = await postTimedOut();
      settle();
      await flush();
      expect(screen.sendBox()).toBe('Lovely place');
      expect(state.count()).toBe(0);
    });
  });

  describe('a post answered with a success status other than 200 (no reply will come)', () => {
    it('waits until its time-out, then gives the text back and Send works again', async () => {
      const screen = await loaded();
      screen.sendComment('Lost in the middle');
      // A 2xx other than 200 brings neither a reply nor a failure, so only the time-out can end
      // this post.
      server.last('post_comment.php').noReply(201);
      await flush();
      expect(screen.posting()).toBe(true);
      expect(screen.sendBox()).toBe('');
      vi.advanceTimersByTime(WATCHDOG_MS);
      await flush();
      expect(TestBed.inject(FakeToast).shown).toEqual([WATCHDOG_TOAST]);
      // Unlike a post that is merely late, this one can get no answer any more, so its text
      // returns at the time-out and the next send is let through.
      expect(screen.sendBox()).toBe('Lost in the middle');
      expect(screen.posting()).toBe(false);
      screen.onSend();
      expect(server.to('post_comment.php')).toHaveLength(2);
    });

    it('a resend of the given-back text goes under the same key; a refused one, or new text, under a new key', async () => {
      const screen = await loaded();
      // Read anew at each call, so the list grows with the posts; index 0 is the first one sent.
      const keys = () => server.to('post_comment.php').map((r) => r.fields.request_key);
      screen.sendComment('Same words');
      server.last('post_comment.php').noReply(204);
      vi.advanceTimersByTime(WATCHDOG_MS);
      await flush();
      screen.onSend();
      // Whether the first post was stored is unknown, so the resend repeats its key, by which both
      // can be recognised as one comment.
      expect(keys()[1]).toBe(keys()[0]);
      await answer('post_comment.php', { success: 'false', isActive: '1', message: 'Slow down' });
      screen.onSend();
      // A refusal is a definite answer: that attempt is over, and the same text goes out as a new
      // one.
      expect(keys()[2]).not.toBe(keys()[1]);
      server.last('post_comment.php').fail({ status: 0, error: 'x' });
      await flush();
      screen.sendBox.set('Other words');
      screen.onSend();
      expect(keys()[3]).not.toBe(keys()[2]);
      // Four posts, three keys: the first two share one, the one after the refusal has its own,
      // and so has the one with other words.
      expect(new Set(keys()).size).toBe(3);
    });
  });

  describe('the same text posted again within a minute', () => {
    async function postedOnce() {
      const screen = await loaded();
      screen.sendBox.set('Great place');
      // Can be awaited without answering a confirm: the terms are stored as agreed and nothing was
      // posted before that this could repeat.
      await screen.sendWithTerms();
      await answer('post_comment.php', { success: 'true', data: comments(31) });
      return screen;
    }

    it('asks first: Cancel sends nothing and keeps the text; "Post again" sends it', async () => {
      const screen = await postedOnce();
      screen.sendBox.set('Great place');
      // Kept rather than awaited, because it settles only after the confirm below is answered.
      const asking = screen.sendWithTerms();
      await flush();
      expect(popups.confirms.at(-1)!.title).toBe(REPEAT_TITLE);
      popups.confirms.at(-1)!.answer(false);
      await asking;
      expect(server.to('post_comment.php')).toHaveLength(1);
      expect(screen.sendBox()).toBe('Great place');
      const again = screen.sendWithTerms();
      await flush();
      popups.confirms.at(-1)!.answer(true);
      await again;
      expect(server.to('post_comment.php')).toHaveLength(2);
    });

    // Exactly `REPEAT_MS` later is already outside the window, so the boundary itself does not
    // ask. An added "!" makes it another text, however soon it comes.
    it.each([
      ['other text at once', 'Great place!', 0],
      ['the same text a minute later', 'Great place', REPEAT_MS],
    ])('does not ask for %s', async (_name, text, wait) => {
      const screen = await postedOnce();
      vi.advanceTimersByTime(wait);
      screen.sendBox.set(text);
      await screen.sendWithTerms();
      expect(popups.confirms).toHaveLength(0);
      expect(server.to('post_comment.php')).toHaveLength(2);
    });
  });

  describe('a second tap while a post is unanswered', () => {
    it('shows the post on its way and says why the tap sends nothing', async () => {
      const screen = await loaded();
      screen.sendComment('Once');
      expect(screen.posting()).toBe(true);
      screen.sendBox.set('Twice');
      await screen.sendWithTerms();
      // Only this one toast: the tap is explained, not queued, and 'Twice' has to be sent again by
      // the user.
      expect(TestBed.inject(FakeToast).shown).toEqual([STILL_SENDING]);
      await answer('post_comment.php', { success: 'true', data: comments(31) });
      expect(screen.posting()).toBe(false);
    });

    // The second case matters because a timed-out post still counts as unanswered: its reply may
    // yet come, so it goes on blocking Send.
    it.each([
      ['on its way', 0],
      ['past its time-out', WATCHDOG_MS],
    ])('sends nothing and leaves the new text in the box (%s)', async (_name, wait) => {
      const screen = await loaded();
      screen.sendComment('Once');
      vi.advanceTimersByTime(wait);
      screen.sendBox.set('Twice');
      screen.onSend();
      expect(server.to('post_comment.php')).toHaveLength(1);
      expect(screen.sendBox()).toBe('Twice');
      await answer('post_comment.php', { success: 'true', data: comments(31) });
      // The box still holds 'Twice', so this tap sends it now that the first post is settled.
      screen.onSend();
      expect(server.to('post_comment.php')).toHaveLength(2);
    });
  });

  describe('opened without a connection', () => {
    it('shows the no-connection state, not "No Comment Found", and a pull once online loads the comments', async () => {
      const network = TestBed.inject(FakeNetwork);
      const screen = open();
      // A failure with no status stands for no connection, as does status 0 further down; 500
      // means the server was reached.
      server.last('post_comment_desc.php').fail({});
      await flush();
      expect(screen.noInterNetConn()).toBe(true);
      expect(screen.noRecord()).toBe(false);

      network.set('wifi');
      // `true` makes the retry a pull, shown by `refreshing`; "Try Again" passes `false` and gets
      // the overlay instead.
      screen.retry(true);
      expect(screen.refreshing()).toBe(true);
      // Nothing was ever loaded, so even this pull has no oldest id to send and asks for the
      // newest page.
      expect(server.last('post_comment_desc.php').fields.last_comment_id).toBe('');
      await answer('post_comment_desc.php', { success: 'true', data: comments(7, 6), Offset: '2' });
      expect(screen.noInterNetConn()).toBe(false);
      expect(screen.refreshing()).toBe(false);
      expect(ids(screen)).toEqual(['6', '7']);
      // Loaded as a first load: the next post knows the newest id.
      expect(screen.lastCommentId).toBe(8);
    });

    it('"Try Again" loads with the overlay up; a server error status is not a lost connection', async () => {
      const screen = open();
      server.last('post_comment_desc.php').fail({ status: 0, error: 'Failed to fetch' });
      await flush();
      expect(screen.noInterNetConn()).toBe(true);
      screen.retry(false);
      expect(overlay.text).toBe('Loading..');
      server.last('post_comment_desc.php').fail({ status: 500 });
      await flush();
      // Stays up from the lost connection before: a server error does not raise this view, but it
      // does not clear it either.
      expect(screen.noInterNetConn()).toBe(true);

      // A fresh screen, since the first one already has the flag set and could not show that a 500
      // alone leaves it off.
      const other = open();
      server.last('post_comment_desc.php').fail({ status: 500 });
      await flush();
      expect(other.noInterNetConn()).toBe(false);
    });

    it('with comments already shown, a failed pull keeps them and no no-connection state', async () => {
      const screen = await loaded();
      screen.loadMoreComment();
      server.last('post_comment_desc.php').fail({});
      await flush();
      expect(screen.noInterNetConn()).toBe(false);
      expect(ids(screen)).toEqual(['28', '29', '30']);
    });
  });

  it('follows the keyboard to the end of the list until the screen is destroyed', () => {
    // A child injector that can be destroyed alone, which ends the screen while the fakes stay
    // alive to be checked.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    open(injector);
    // Clears the recorded calls, so that the two expected below are those of the keyboard showing
    // and hiding.
    scrolls.mockClear();
    keyboard.fireShow();
    keyboard.fireHide();
    expect(scrolls).toHaveBeenCalledTimes(2);
    injector.destroy();
    expect(keyboard.listenerCount).toBe(0);
    keyboard.fireShow();
    expect(scrolls).toHaveBeenCalledTimes(2);
  });

  it('myGoBack steps back once', () => {
    open().myGoBack();
    expect(navigation.calls).toEqual(['back']);
  });

  // The id may be text or a number. The slash in '../me' is encoded so that the id stays one path
  // segment and cannot lead to another address.
  it.each([
    ['100200300', '/100200300/picture?type=large'],
    [1002, '/1002/picture?type=large'],
    ['../me', '/..%2Fme/picture?type=large'],
  ])('the picture of facebook_id %j is at the Graph address plus %s', (id, path) => {
    expect(commenterPicture(id)).toBe(settings.graphAddress + path);
  });

  // A blank id or one that is neither text nor number gives no address; turned into text, `{}`
  // would ask for a picture of "[object Object]".
  it.each(['', '  ', null, undefined, {}])('there is no picture to load for facebook_id %j', (id) => {
    expect(commenterPicture(id)).toBe('');
  });

  describe('on screen', () => {
    // jsdom lays nothing out and has no element scrolling; the list's scroll calls are recorded.
    let scrolledTo: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      scrolledTo = vi.fn();
      Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, value: scrolledTo });
    });
    afterEach(() => {
      delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
    });

    async function rendered() {
      // Brings back the real `scrollToEnd`, as here there is a list for it to act on.
      scrolls.mockRestore();
      const fixture = TestBed.createComponent(CommentsCtrl);
      const screen = fixture.componentInstance;
      screen.ionViewWillEnter();
      const root = fixture.nativeElement as HTMLElement;
      // Three steps in order: let the awaiting code run, fire timers that are due without moving
      // the clock, then have Angular write the changed signals to the DOM. A single `flush` would
      // leave the old markup.
      const settle = async () => {
        await flush();
        vi.advanceTimersByTime(0);
        TestBed.tick();
      };
      await settle();
      return { fixture, screen, root, settle };
    }

    it('shows the notice with non-breaking spaces until comments arrive, then the rows', async () => {
      const { root, settle } = await rendered();
      expect(root.querySelector('[data-testid="no-comment"]')?.textContent?.trim()).toBe('No\u00a0Comment\u00a0Found');
      server.last('post_comment_desc.php').reply({ success: 'true', data: comments(30, 29) });
      await settle();
      expect(root.querySelector('[data-testid="no-comment"]')).toBeNull();
      const rows = [...root.querySelectorAll('[data-testid="comment-row"]')];
      expect(rows.map((r) => r.querySelector('.comment-row__text')?.textContent)).toEqual(['Comment 29', 'Comment 30']);
      // From 11:59:48 to the fixed 12:00:00 is 12 seconds.
      expect(rows[0].querySelector('[data-testid="comment-age"]')?.textContent).toBe('12s');
      expect(rows[0].querySelector<HTMLImageElement>('.comment-row__picture')?.getAttribute('src')).toBe(
        'images/user-proxy.png',
      );
      expect(scrolledTo).toHaveBeenCalled();
    });

    it('puts only the newest of a long page in the list, each with its place in the whole and the count', async () => {
      const { root, settle } = await rendered();
      const ids = Array.from({ length: 90 }, (_, i) => 90 - i);
      server.last('post_comment_desc.php').reply({ success: 'true', data: comments(...ids) });
      await settle();
      const rows = [...root.querySelectorAll('[data-testid="comment-row"]')];
      expect(rows.length).toBeGreaterThan(5);
      // Well under the 90 loaded: the list renders only a part at its end. The bounds are loose,
      // as the exact number of rows is not what is tested.
      expect(rows.length).toBeLessThan(40);
      expect(rows.at(-1)?.querySelector('.comment-row__text')?.textContent).toBe('Comment 90');
      // The places count in the whole list, not among the rendered rows: with 20 rows they would
      // run from 90 - 20 + 1 = 71 to 90.
      expect(rows.map((r) => r.getAttribute('aria-posinset'))).toEqual(
        rows.map((_, i) => String(90 - rows.length + 1 + i)),
      );
      // A set of one value shows that the rows agree on the full count of 90, so a screen reader
      // can tell how long the list is though part of it is not in the DOM.
      expect(new Set(rows.map((r) => r.getAttribute('aria-setsize')))).toEqual(new Set(['90']));
      expect(root.querySelector('[role="list"]')?.contains(rows[0])).toBe(true);
    });

    it('keeps the send button disabled while the box holds only spaces', async () => {
      const { screen, root, settle } = await rendered();
      const button = root.querySelector<HTMLButtonElement>('[data-testid="send"]')!;
      expect(button.disabled).toBe(true);
      screen.sendBox.set('   ');
      await settle();
      expect(button.disabled).toBe(true);
      screen.sendBox.set(' hi ');
      await settle();
      expect(button.disabled).toBe(false);
      button.click();
      // Read straight after the click with no settling, so the post has to leave within the click
      // itself, with the spaces trimmed off.
      expect(server.last('post_comment.php').fields.comment_desc).toBe('hi');
    });
  });
});
