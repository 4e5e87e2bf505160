/*
 * Pins both ways into the online details screen: from the feed, where the item lies in storage,
 * and from a search result, where it is requested. The search flag in the app state selects the
 * way, so it has to be set before the screen opens, as do the stored item and the post id. The
 * feed tests check that nothing is sent; the search tests check the request, the waiting state and
 * replies without a usable first item.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeActionSheet,
  FakeFacebook,
  FakeNetwork,
  FakeOverlay,
  FakeStorage,
  providePlatformFakes,
} from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { Keys } from '../services/account/persisted';
import { FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { WATCHDOG_MS } from '../services/requests/request';
import { OnlineDetailsCtrl } from './OnlineDetailsCtrl';

/**
 * The video sits inside the description as an embed tag, so this one field feeds both the text and
 * the player.
 */
const ITEM = {
  Post_ID: '88',
  post_title: 'Paper & Pine',
  postImage: ['http://x/media/p1.jpg', 'http://x/media/p2.jpg'],
  phone_number: '01632 960333',
  website_url: 'https://paperandpine.example.org',
  Description: 'Stationery. [embed]https://youtu.be/Pine_9[/embed] Posted daily.',
};

describe('OnlineDetailsCtrl', () => {
  let server: FakeServerCall;
  let state: AppState;
  let storage: FakeStorage;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    state = TestBed.inject(AppState);
    storage = TestBed.inject(FakeStorage);
    storage.set(Keys.loginUserid, '12');
  });
  afterEach(() => vi.useRealTimers());

  // Renders straight after entering, so a stored item is already on the page when this returns,
  // while a requested one still shows its empty state.
  function open() {
    const fixture = TestBed.createComponent(OnlineDetailsCtrl);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const byId = (id: string) => page.querySelector(`[data-testid="${id}"]`);
    return { fixture, screen: fixture.componentInstance, page, byId };
  }

  describe('opened from the feed', () => {
    it('shows the stored item at once: no request, no overlay, even offline; the video from Description', () => {
      // Being offline proves that the item comes from storage alone: a hidden request could not
      // pass unnoticed.
      TestBed.inject(FakeNetwork).set('none');
      storage.set(Keys.onlineData, JSON.stringify(ITEM));
      const { page, byId } = open();
      expect(server.sent).toEqual([]);
      expect(TestBed.inject(FakeOverlay).calls).toEqual([]);
      expect(page.querySelector('h1')!.textContent).toBe('Paper & Pine');
      // Position 1 of the two pictures in ITEM.
      expect(byId('counter')!.textContent).toBe('1/2');
      // The embed tag is cut out and the spaces on either side of it stay, hence two spaces in a
      // row.
      expect(byId('description')!.textContent).toBe('Stationery.  Posted daily.');
      expect(byId('video')!.getAttribute('src')).toMatch(/\/embed\/Pine_9$/);
      expect(byId('comments')).toBeNull();
      expect(byId('go')).toBeNull();
      // Showing the item does not use it up: the stored text is unchanged, so the screen can be
      // opened from it again.
      expect(storage.get(Keys.onlineData)).toBe(JSON.stringify(ITEM));
    });

    it('an item without pictures or description: the placeholder, no counter, an empty text', () => {
      storage.set(Keys.onlineData, JSON.stringify({ post_title: 'Bare' }));
      const { page, byId } = open();
      // The slider still has one image, the placeholder, while the counter is absent because no
      // picture of the item itself was counted.
      expect([...page.querySelectorAll('[data-testid="slider"] img')].map((i) => i.getAttribute('src'))).toEqual([
        'images/default_photo.png',
      ]);
      expect(byId('counter')).toBeNull();
      expect(byId('description')!.textContent).toBe('');
    });

    it('shares the title, the first picture, the website and the phone number', async () => {
      storage.set(Keys.onlineData, JSON.stringify(ITEM));
      TestBed.inject(FakeFacebook).connected();
      const { screen } = open();
      screen.showActionsheet();
      TestBed.inject(FakeActionSheet).last!.chooseText('Facebook');
      await flush();
      // The record offers no caption of its own, so the dialog shows the title there, and the
      // phone number takes the place of the description.
      expect(TestBed.inject(FakeFacebook).callsOf('showDialog')[0].content).toMatchObject({
        caption: 'Paper & Pine',
        picture: 'http://x/media/p1.jpg',
        description: '01632 960333',
        href: expect.stringMatching(/^http/),
      });
    });
  });

  describe('opened from a search result', () => {
    beforeEach(() => {
      state.isOnlineSearch.set(true);
      TestBed.inject(UserService).postID = '88';
      // The search path neither reads nor changes the feed's stored item.
      storage.set(Keys.onlineData, JSON.stringify({ post_title: 'Feed item' }));
    });

    it('asks the list endpoint for that post alone and shows the first item; empty blocks while it waits', async () => {
      const { fixture, page, byId, screen } = open();
      expect(server.last('online_list.php').fields).toEqual({ uid: '12', post_id: '88' });
      // The stored feed item has a title, so an empty heading shows that it did not slip in while
      // the search request waits.
      expect(page.querySelector('h1')!.textContent).toBe('');
      expect(byId('website')).not.toBeNull();
      // Sharing is tried while the record is still empty; afterwards no overlay may be left
      // standing.
      screen.showActionsheet();
      TestBed.inject(FakeActionSheet).last!.chooseText('Twitter');
      await flush();
      expect(TestBed.inject(FakeOverlay).shown).toBe(false);
      // The second item is there to prove that only the first is taken.
      server.last('online_list.php').reply({ success: 'true', data: [ITEM, { post_title: 'second' }] });
      await flush();
      fixture.detectChanges();
      expect(page.querySelector('h1')!.textContent).toBe('Paper & Pine');
      expect(byId('video')).not.toBeNull();
      expect(storage.get(Keys.onlineData)).toBe(JSON.stringify({ post_title: 'Feed item' }));
    });

    // In the second case a good item follows the null; it must not be used as a substitute for the
    // first.
    it.each([
      ['an empty list', []],
      ['a first item that is no record', [null, ITEM]],
    ])('%s leaves the screen empty and the watchdog quiet', async (_name, data) => {
      const { fixture, page } = open();
      server.last('online_list.php').reply({ success: 'true', data });
      await flush();
      fixture.detectChanges();
      expect(page.querySelector('h1')!.textContent).toBe('');
      // Going past the watchdog's time gives a late retry the chance to appear; the count still
      // has to be one.
      vi.advanceTimersByTime(WATCHDOG_MS + 1000);
      expect(TestBed.inject(FakeServerCall).sent).toHaveLength(1);
    });
  });
});
