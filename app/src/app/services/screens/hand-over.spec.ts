/*
 * Pins what HandOver leaves in the shared fields, the storage and the navigation when one screen
 * opens another, and how an item screen finds its item after a reload. The first group runs one
 * hand-over on top of old values and compares the full set of fields. The second carries only the
 * storage into a fresh injector and asks `arrive`: null when the screen can show its item,
 * otherwise the tab to go to instead. The way back is then read from the fake navigation, which
 * records calls as text such as 'go:comment' or 'root:tab.listing'.
 */
import { TestBed } from '@angular/core/testing';
import { FakeStorage, providePlatformFakes } from '../../platform/testing';
import { AppState } from './app-state';
import { HandOver } from './hand-over';
import { Keys } from '../account/persisted';
import { ItemState } from './hand-over';
import { FakeNavigation, provideServiceFakes } from '../fakes';
import { UserService } from '../account/user.service';

/** The shared fields as the opened screen will read them. */
interface Handed {
  postID?: unknown;
  commentPostID?: unknown;
  isCache: boolean;
  isOnlineSearch: boolean;
  /**
   * The raw stored text, so a row also pins the JSON form of the item; null when nothing was
   * stored.
   */
  onlineData: string | null;
}

describe('the hand-over between screens', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    // What an earlier hand-over left behind, so each row shows what it overwrites and what it leaves.
    const state = TestBed.inject(AppState);
    state.isCache.set(true);
    state.isOnlineSearch.set(true);
    const user = TestBed.inject(UserService);
    user.postID = 'old';
    user.commentPostID = 'old';
  });

  function handed(): Handed {
    const state = TestBed.inject(AppState);
    const user = TestBed.inject(UserService);
    return {
      postID: user.postID,
      commentPostID: user.commentPostID,
      isCache: state.isCache(),
      isOnlineSearch: state.isOnlineSearch(),
      onlineData: TestBed.inject(FakeStorage).get(Keys.onlineData),
    };
  }

  // In the expected fields, 'old' and true mean untouched. Opening by id writes postID and clears
  // isCache, but leaves isOnlineSearch alone. Opening an online item whole clears both flags and
  // stores the item, while postID stays 'old'. Opening comments writes commentPostID alone, so the
  // detail screen behind them keeps its postID.
  it.each<[string, (h: HandOver) => void, Handed, string]>([
    [
      'open details by id',
      (h) => h.openDetail('eventdetails', 9),
      { postID: 9, commentPostID: 'old', isCache: false, isOnlineSearch: true, onlineData: null },
      'go:eventdetails',
    ],
    [
      'open online details by id (a search result)',
      (h) => h.openDetail('onlinedetails', '4'),
      { postID: '4', commentPostID: 'old', isCache: false, isOnlineSearch: true, onlineData: null },
      'go:onlinedetails',
    ],
    [
      'open an online item as it is',
      (h) => h.openOnline({ post_title: 'Pixel Press' }),
      {
        postID: 'old',
        commentPostID: 'old',
        isCache: false,
        isOnlineSearch: false,
        onlineData: '{"post_title":"Pixel Press"}',
      },
      'go:onlinedetails',
    ],
    [
      'open comments',
      (h) => h.openComments(7, 'details'),
      { postID: 'old', commentPostID: 7, isCache: true, isOnlineSearch: true, onlineData: null },
      'go:comment',
    ],
    [
      'back from comments',
      (h) => h.backFromComments(),
      { postID: 'old', commentPostID: 'old', isCache: true, isOnlineSearch: true, onlineData: null },
      'back',
    ],
  ])('%s', (_name, handOver, fields, navigation) => {
    handOver(TestBed.inject(HandOver));
    // Compares the whole object, so a hand-over that touches a field it should leave alone fails
    // too.
    expect(handed()).toEqual(fields);
    expect(TestBed.inject(FakeNavigation).calls).toEqual([navigation]);
  });
});

describe('an item screen reached by its address alone', () => {
  // Gets the storage as well as the HandOver, since a row may need a record that no hand-over
  // writes, stored before or after the item is opened.
  type Earlier = (h: HandOver, storage: FakeStorage) => void;
  const stored = (key: string, record: object) => (storage: FakeStorage) => storage.set(key, JSON.stringify(record));
  const onlyStored =
    (key: string, record: object): Earlier =>
    (_h, storage) =>
      stored(key, record)(storage);

  /** An earlier run's hand-overs and stored records, then a new run (the page reloaded) over that storage. */
  function reloadAfter(earlier: Earlier): HandOver {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    earlier(TestBed.inject(HandOver), TestBed.inject(FakeStorage));
    // Must be copied before the reset, which discards this storage along with the services. What
    // AppState, UserService and HandOver held in memory is lost; the copied entries are all that
    // crosses into the new run.
    const kept = Object.fromEntries(TestBed.inject(FakeStorage).values);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [providePlatformFakes({ storage: new FakeStorage(kept) }), provideServiceFakes()],
    });
    return TestBed.inject(HandOver);
  }

  // Comments and detail screens return through different methods. The slice keeps the last
  // navigation call, or gives an empty array when there was none.
  function back(h: HandOver, state: ItemState): string[] {
    if (state === 'comment') h.backFromComments();
    else h.backFromDetail(state);
    return TestBed.inject(FakeNavigation).calls.slice(-1);
  }

  // The id is text here while the rows open the item with the number 9, so the match has to hold
  // across the two types.
  const listing = { Post_ID: '9', post_title: 'Acorn Bakery' };

  // Each row gives the earlier run, the screen reached, the answer of `arrive` and the way back. A
  // stored record counts only for the item opened last: record '9' after opening 9 gives null and
  // 'root:tab.listing', but record '9' after opening 10 gives 'tab.listing' and a plain 'back'.
  it.each<[string, Earlier, ItemState, string | null, string]>([
    ['nothing stored', () => {}, 'details', 'tab.listing', 'back'],
    [
      'the record of the item last opened',
      (h, s) => (h.openDetail('details', 9), stored(Keys.listingDetails, listing)(s)),
      'details',
      null,
      'root:tab.listing',
    ],
    [
      'a record of an earlier item (the last one never loaded)',
      (h, s) => (stored(Keys.listingDetails, listing)(s), h.openDetail('details', 10)),
      'details',
      'tab.listing',
      'back',
    ],
    ['a record but no hand-over', onlyStored(Keys.listingDetails, listing), 'details', 'tab.listing', 'back'],
    [
      'a video, named by its ID',
      (h, s) => (h.openDetail('myviewdetails', '3'), stored(Keys.myviewDetails, { ID: 3 })(s)),
      'myviewdetails',
      null,
      'root:tab.myview',
    ],
    [
      'an item of the Online feed, kept whole',
      (h) => h.openOnline({ Post_ID: '4', post_title: 'Pixel Press' }),
      'onlinedetails',
      null,
      'root:tab.online',
    ],
    [
      'online details of a search result: the stored item is another one',
      (h) => (h.openOnline({ Post_ID: '4' }), h.openDetail('onlinedetails', '5')),
      'onlinedetails',
      'tab.online',
      'back',
    ],
    [
      'stored text that does not parse',
      (h, s) => (h.openDetail('eventdetails', 2), s.set(Keys.eventsDetails, '{"Post_ID":')),
      'eventdetails',
      'tab.events',
      'back',
    ],
    ['comments, nothing stored', () => {}, 'comment', 'tab.listing', 'back'],
    [
      'comments of a stored event',
      (h, s) => (stored(Keys.eventsDetails, { Post_ID: '7' })(s), h.openComments('7', 'eventdetails')),
      'comment',
      null,
      'root:eventdetails',
    ],
    [
      "comments whose detail screen's record is another item's",
      (h, s) => (stored(Keys.offerDetails, { Post_ID: '8' })(s), h.openComments('7', 'offerdetails')),
      'comment',
      null,
      'root:tab.offers',
    ],
    ['comments opened with no id', (h) => h.openComments(undefined, 'details'), 'comment', 'tab.listing', 'back'],
  ])('%s', (_name, earlier, state, instead, backTo) => {
    const h = reloadAfter(earlier);
    expect(h.arrive(state)).toBe(instead);
    // Comments need only their id to arrive, but the way back also looks at the detail record.
    // Comments of '7' with event '7' stored return to 'root:eventdetails'; comments of '7' with
    // offer '8' stored skip the detail screen and go to 'root:tab.offers'.
    expect(back(h, state)).toEqual([backTo]);
  });

  it('takes the stored road as the return from the comments does', () => {
    const h = reloadAfter((h, s) => (stored(Keys.listingDetails, listing)(s), h.openComments('9', 'details')));
    const state = TestBed.inject(AppState);
    expect(h.arrive('comment')).toBeNull();
    // Both values were lost with the first injector, where isCache would begin as false again, so
    // `arrive` has to restore them besides giving its answer.
    expect([TestBed.inject(UserService).commentPostID, state.isCache()]).toEqual(['9', true]);
    // The detail screen behind the comments opens on its stored record, and leads to its feed.
    expect(h.arrive('details')).toBeNull();
    expect(back(h, 'details')).toEqual(['root:tab.listing']);
    const navigation = TestBed.inject(FakeNavigation);
    // With replaceUrl the router overwrites the current history entry, so the browser's back
    // button does not lead to the screen just left.
    expect(navigation.rootOptions.at(-1)).toEqual({ replaceUrl: true });
  });

  it('changes nothing for the screens handed their item in this run', () => {
    // Nothing is stored before the reload, so the nulls below can only come from hand-overs made
    // in this run.
    const h = reloadAfter(() => {});
    const state = TestBed.inject(AppState);
    h.openDetail('details', 9);
    h.openComments('9', 'details');
    expect([h.arrive('details'), h.arrive('comment')]).toEqual([null, null]);
    h.backFromComments();
    h.backFromDetail('details');
    // Both returns are a plain 'back', as the screens they lead to were opened in this run; after
    // a reload the same methods set a new root.
    expect(TestBed.inject(FakeNavigation).calls).toEqual(['go:details', 'go:comment', 'back', 'back']);
    // isCache starts false and openDetail clears it, so the true seen here was set by a later
    // step.
    expect(state.isCache()).toBe(true);
  });
});
