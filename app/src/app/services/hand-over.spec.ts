/*
 * Checks, for each way of moving between screens, which shared fields are written, which are left
 * alone and where the navigation goes. Every row starts from the same leftover values, runs one
 * `HandOver` method and compares a snapshot of all the fields. The fakes for storage and
 * navigation record the outcome, so no real screen opens.
 */
import { TestBed } from '@angular/core/testing';
import { FakeStorage, providePlatformFakes } from '../platform/testing';
import { AppState } from './app-state';
import { HandOver } from './hand-over';
import { Keys } from './persisted';
import { FakeNavigation, provideServiceFakes } from './testing';
import { UserService } from './user.service';

/** The shared fields as the opened screen will read them. */
interface Handed {
  postID?: unknown;
  commentPostID?: unknown;
  isCache: boolean;
  isOnlineSearch: boolean;
  /**
   * The stored JSON text itself, not the parsed record; null when no row has been handed over.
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

  // Reads from the same injector that `HandOver` gets its services from, so it sees the very
  // instances that were written to.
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

  // The table is built before `beforeEach` has set up the injector, so each row holds a function
  // that takes the `HandOver` later. A field that still reads 'old' was not touched:
  // `openComments(7)` changes `commentPostID` and leaves `postID`.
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
      (h) => h.openComments(7),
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
    expect(handed()).toEqual(fields);
    // The whole list is compared, so a second navigation would fail the row as well as a wrong
    // one.
    expect(TestBed.inject(FakeNavigation).calls).toEqual([navigation]);
  });
});
