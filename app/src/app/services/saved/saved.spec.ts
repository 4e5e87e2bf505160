/*
 * Covers saved places from storage to screen: the list kept per user, the cleaning of what goes
 * into it, the Saved screen, the save button on the detail screens and the offer to remove a place
 * the server refuses. The tests share one SavedPlaces and one fake storage, rebuilt before each
 * test with user 42 signed in. The stored user id decides whose list is read, so changing that one
 * value in storage is how a test switches users. Screens are created directly and their Ionic
 * enter hook is called by hand, as no router runs here.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GONE_TITLE, SavedCtrl } from '../../controller/SavedCtrl';
import { DetailsCtrl } from '../../controller/DetailsCtrl';
import { EventDetailsCtrl } from '../../controller/EventDetailsCtrl';
import { MyviewDetailsCtrl } from '../../controller/MyviewDetailsCtrl';
import { OfferDetailsCtrl } from '../../controller/OfferDetailsCtrl';
import { OnlineDetailsCtrl } from '../../controller/OnlineDetailsCtrl';
import { FakePopups, FakeStorage, providePlatformFakes } from '../../platform/testing';
import { AppState } from '../screens/app-state';
import { Community } from '../community/community';
import { Keys } from '../account/persisted';
import { SAVED_LIMIT, SavedDraft, SavedPlaces, cleanItem, draftOf } from './saved';
import { savedKey } from './saved-key';
import { SignOut } from '../account/sign-out';
import { FakeNavigation, FakeServerCall, flush, provideServiceFakes } from '../fakes';
import { UserService } from '../account/user.service';

let storage: FakeStorage;
let places: SavedPlaces;

const jazz: SavedDraft = { kind: 'eventdetails', id: '31', title: 'Harbour Jazz', picture: 'http://x/jazz.jpg' };
const cafe: SavedDraft = { kind: 'details', id: '7', title: 'Quay Café', picture: 'http://x/cafe.jpg' };
/**
 * Shares id 7 with the café on purpose: a place is identified by kind and id together, so the two
 * must not replace each other.
 */
const sale: SavedDraft = { kind: 'offerdetails', id: '7', title: 'Half price', picture: '' };

/**
 * Shortens the list to `kind:id` in its current order, so one comparison checks both content and
 * order.
 */
const listed = () => places.list().map((i) => `${i.kind}:${i.id}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-25T10:00:00Z'));
  TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
  storage = TestBed.inject(FakeStorage);
  // With this id the list lives under `savedPlaces.42`, the key that the tests below write to and
  // read directly.
  storage.set(Keys.loginUserid, '42');
  places = TestBed.inject(SavedPlaces);
});
afterEach(() => vi.useRealTimers());

describe('the saved list', () => {
  it('adds newest first, keeps one entry per place, and a second save moves it to the top', () => {
    places.save(jazz, 1000);
    places.save(cafe, 2000);
    // The same id in another kind is another place.
    places.save(sale, 3000);
    expect(listed()).toEqual(['offerdetails:7', 'details:7', 'eventdetails:31']);
    // Saving the jazz event again, last in the list until now, must move it and not add a fourth
    // entry; the new time replaces 1000.
    places.save(jazz, 4000);
    expect(listed()).toEqual(['eventdetails:31', 'offerdetails:7', 'details:7']);
    expect(places.list()[0]).toEqual({ ...jazz, savedAt: 4000 });
  });

  it('removes one, and toggles by whether the place is saved', () => {
    places.save(jazz);
    places.save(cafe);
    places.remove('eventdetails', '31');
    expect(listed()).toEqual(['details:7']);
    // Removing a place that is already gone must do no harm, and the toggle after it must still
    // see the place as not saved.
    places.remove('eventdetails', '31');
    // The return value is the new state: true when the place has just been saved, false when it
    // has just been let go.
    expect(places.toggle(jazz)).toBe(true);
    expect(places.isSaved('eventdetails', '31')).toBe(true);
    expect(places.toggle(jazz)).toBe(false);
    expect(places.isSaved('eventdetails', '31')).toBe(false);
  });

  it(`keeps at most ${SAVED_LIMIT}, letting the oldest go`, () => {
    // Two saves more than the limit, with ids and times counting up from 1: ids 1 and 2 drop out,
    // so the last entry left is 3 and the first is the limit plus 2.
    for (let i = 1; i <= SAVED_LIMIT + 2; i++) places.save({ ...cafe, id: String(i) }, i);
    const list = places.list();
    expect(list).toHaveLength(SAVED_LIMIT);
    expect(list[0].id).toBe(String(SAVED_LIMIT + 2));
    expect(list.at(-1)!.id).toBe('3');
  });

  it('is kept per user: another user has their own, and the first finds theirs after signing out and in', () => {
    places.save(jazz);
    // The same SavedPlaces instance serves both users, so it must follow the stored id and not
    // hold on to the list it read for user 42.
    storage.set(Keys.loginUserid, '43');
    expect(places.list()).toEqual([]);
    places.save(cafe);
    // A Facebook user's sign-out empties the stored id; their next sign-in brings it back.
    storage.set(Keys.loginUserid, '');
    // With no user id the list reads as empty, though user 42's entries are still in storage, as
    // the next step shows.
    expect(places.list()).toEqual([]);
    storage.set(Keys.loginUserid, '42');
    expect(listed()).toEqual(['eventdetails:31']);
  });

  it('survives the menu sign-out', () => {
    TestBed.inject(UserService).setUser({ name: 'Guest' });
    places.save(jazz);
    TestBed.inject(SignOut).menuSignOut();
    vi.advanceTimersByTime(1000);
    // Makes sure the sign-out really took place; without this the surviving list would prove
    // nothing.
    expect(storage.get(Keys.user)).toBeNull();
    expect(listed()).toEqual(['eventdetails:31']);
  });

  it('is dropped with the account, and only that account’s', async () => {
    places.save(jazz);
    // Written straight into storage, so another user's list exists without signing that user in.
    storage.set(savedKey('77'), JSON.stringify([{ ...cafe, savedAt: 1 }]));
    TestBed.inject(FakePopups).autoConfirm = true;
    // Not awaited here, because the deletion cannot finish before the server's reply is given
    // below. `flush` lets it get past the confirmation and send its request first.
    const running = TestBed.inject(Community).deleteAccount();
    await flush();
    TestBed.inject(FakeServerCall)
      .last('delete_account.php')
      .reply({ success: 'true', isActive: '1', data: { id: '42' }, message: '' });
    await running;
    expect(storage.get(savedKey('42'))).toBeNull();
    expect(storage.get(savedKey('77'))).not.toBeNull();
    // Puts the id back so that the list is read as user 42 again; an empty list under some other
    // id would not show that the places were dropped.
    storage.set(Keys.loginUserid, '42');
    expect(places.list()).toEqual([]);
  });
});

describe('what is kept', () => {
  it.each([
    ['a stored text that does not parse', '{not json'],
    ['a stored object instead of a list', '{"kind":"details"}'],
    ['a list of odd entries', '[null, 3, "x", {"kind":"nowhere","id":"1"}, {"kind":"details","id":""}]'],
  ])('%s reads as an empty list', (_name, text) => {
    // Bypasses `save`, since damaged text like this can only be in storage already. Reading it
    // must not throw, or the list could not be opened or written again.
    storage.set(savedKey('42'), text);
    expect(places.list()).toEqual([]);
    // And the next save writes a good list over it.
    places.save(jazz);
    expect(listed()).toEqual(['eventdetails:31']);
  });

  // A bad picture or title is repaired and the entry kept. Line breaks and control characters
  // become a space, runs of spaces shrink to one and the ends are trimmed, so the third case comes
  // out as `Jazz Night`. Markup stays as it is, because the screen shows titles as text.
  it.each([
    ['a script address for a picture', { picture: 'javascript:alert(1)' }, { picture: '' }],
    ['a data address for a picture', { picture: 'data:image/png;base64,AAAA' }, { picture: '' }],
    ['a picture address too long', { picture: `http://x/${'a'.repeat(3000)}` }, { picture: '' }],
    ['line breaks and controls in a title', { title: ' Jazz\n\u0000Night\u2028 ' }, { title: 'Jazz Night' }],
    ['a title too long', { title: 'x'.repeat(500) }, { title: 'x'.repeat(200) }],
    ['a number for an id', { id: 31 }, { id: '31' }],
    [
      'markup in a title, kept as text',
      { title: '<img src=x onerror=alert(1)>' },
      { title: '<img src=x onerror=alert(1)>' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(cleanItem({ ...jazz, ...change }, 5)).toEqual({ ...jazz, ...expected, savedAt: 5 });
  });

  // A bad id or kind loses the whole entry, unlike a bad picture or title, because without that
  // pair the place could not be found or opened again. An object is refused even when it would
  // convert to a usable id.
  it.each([
    ['no id', { id: '' }],
    ['an id too long', { id: '9'.repeat(65) }],
    ['an unknown kind', { kind: 'comment' }],
    ['an object for an id', { id: { toString: (): string => '1' } }],
  ])('%s is not kept', (_name, change) => expect(cleanItem({ ...jazz, ...change })).toBeNull());

  // Records name their fields differently by kind. In the listing case the empty first picture is
  // skipped for the next one, and a `postImage` that is plain text instead of a list gives no
  // picture.
  it.each([
    [
      'a listing: its name and its first picture',
      'details',
      { name: 'Quay Café', postImage: ['', 'http://x/1.jpg'] },
      { title: 'Quay Café', picture: 'http://x/1.jpg' },
    ],
    [
      'an event: its title and picture',
      'eventdetails',
      { post_title: 'Jazz', Image: 'http://x/j.jpg' },
      { title: 'Jazz', picture: 'http://x/j.jpg' },
    ],
    [
      'a record without pictures',
      'offerdetails',
      { post_title: 'Sale', postImage: 'nope' },
      { title: 'Sale', picture: '' },
    ],
  ] as const)('the detail screen offers %s', (_name, kind, record, expected) => {
    // The third argument is the fallback id; passing `ignored` shows that the record's own
    // `Post_ID` wins over it.
    expect(draftOf(kind, { Post_ID: '9', ...record }, 'ignored')).toEqual({ kind, id: '9', ...expected });
  });

  it('takes the id handed over when the record has none, and offers nothing without either', () => {
    // The number 12 comes back as text, the form in which ids are stored and compared.
    expect(draftOf('myviewdetails', { post_title: 'Clip' }, 12)?.id).toBe('12');
    expect(draftOf('myviewdetails', { post_title: 'Clip' }, undefined)).toBeNull();
  });
});

describe('the Saved screen', () => {
  function screen() {
    const fixture = TestBed.createComponent(SavedCtrl);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      ctrl: fixture.componentInstance,
      page,
      // A function and not a fixed array, so each call queries the page again and sees rows
      // removed since the last render.
      rows: () => [...page.querySelectorAll('[data-testid="saved-row"]')],
    };
  }

  it('lists the places newest first as text, each with its kind; an empty list says how to save', () => {
    const empty = screen();
    expect(empty.page.querySelector('[data-testid="saved-empty"]')).not.toBeNull();
    places.save({ ...cafe, title: '<b onclick=alert(1)>Bold</b>' }, 1);
    places.save(jazz, 2);
    // A second screen is created after the saves; the first one served only to show the empty
    // state.
    const { rows, page } = screen();
    expect(rows().map((r) => r.querySelector('.saved__title')!.textContent)).toEqual([
      'Harbour Jazz',
      '<b onclick=alert(1)>Bold</b>',
    ]);
    // Had the title been inserted as HTML, a `b` element would be on the page.
    expect(page.querySelector('b')).toBeNull();
    expect(rows().map((r) => r.querySelector('[data-testid="saved-kind"]')!.textContent)).toEqual(['Event', 'Listing']);
    // The stored picture address is not used directly: it travels as the `src` parameter of
    // another address, which asks for a width of 300.
    expect(rows()[0].querySelector('img')!.getAttribute('src')).toContain('src=http://x/jazz.jpg&w=300');
    expect(rows()[0].querySelector('[data-testid="saved-remove"]')!.getAttribute('aria-label')).toBe(
      'Remove Harbour Jazz',
    );
  });

  it('opens a place through the feeds’ hand-over, so its details load afresh', () => {
    places.save(jazz);
    places.save({ kind: 'onlinedetails', id: '5', title: 'Shop', picture: '' });
    // The shop was saved last, so it is row 0 and the jazz event is row 1.
    const { rows } = screen();
    (rows()[1].querySelector('[data-testid="saved-open"]') as HTMLButtonElement).click();
    expect(TestBed.inject(UserService).postID).toBe('31');
    // With the cache flag off, the detail screen asks the server for the place instead of showing
    // the record it held before.
    expect(TestBed.inject(AppState).isCache()).toBe(false);
    (rows()[0].querySelector('[data-testid="saved-open"]') as HTMLButtonElement).click();
    expect(TestBed.inject(AppState).isOnlineSearch()).toBe(true);
    expect(TestBed.inject(FakeNavigation).calls).toEqual(['go:eventdetails', 'go:onlinedetails']);
  });

  it('removes one with its button', () => {
    places.save(cafe, 1);
    places.save(jazz, 2);
    const { rows, fixture } = screen();
    (rows()[0].querySelector('[data-testid="saved-remove"]') as HTMLButtonElement).click();
    // The row leaves the page only after this render; the saved list itself has already changed
    // with the click.
    fixture.detectChanges();
    expect(rows()).toHaveLength(1);
    expect(listed()).toEqual(['details:7']);
  });
});

describe('the save control', () => {
  it.each([
    ['listing', DetailsCtrl],
    ['event', EventDetailsCtrl],
    ['offer', OfferDetailsCtrl],
    ['online', OnlineDetailsCtrl],
    ['myview', MyviewDetailsCtrl],
  ] as const)('sits in the bar of the %s details, off until a record is shown', (_name, screen) => {
    // Typed as unknown because the five screens share no component type. The enter hook is not
    // called, so no record is loaded and the button's item stays null.
    const fixture = TestBed.createComponent<unknown>(screen);
    fixture.detectChanges();
    const save = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      'app-nav-bar [data-testid="save"]',
    );
    expect(save).not.toBeNull();
    // Compared as one array, so a failure shows all three values together. `aria-pressed` must be
    // the text `false`, not a missing attribute, for the button to be announced as a toggle.
    expect([save!.disabled, save!.getAttribute('aria-label'), save!.getAttribute('aria-pressed')]).toEqual([
      true,
      'Save',
      'false',
    ]);
  });
});

describe('a place the server no longer has', () => {
  /** The listing details opened from the Saved list, refused by the server. */
  async function refusedVisit() {
    // The id and the cache flag are set before the component is created, just as opening a row
    // does, so that entering the screen sends the `listing_detail.php` request answered below.
    TestBed.inject(UserService).postID = '7';
    TestBed.inject(AppState).isCache.set(false);
    const details = TestBed.createComponent(DetailsCtrl);
    details.componentInstance.ionViewWillEnter();
    TestBed.inject(FakeServerCall)
      .last('listing_detail.php')
      .reply({ success: 'false', isActive: '1', message: 'This listing could not be found.', data: [] });
    await flush();
    return details;
  }

  it('is offered for removal on the way back to the Saved list; Remove lets it go', async () => {
    places.save(cafe);
    await refusedVisit();
    const popups = TestBed.inject(FakePopups);
    // The offer appears on entering the Saved screen, not during the refused visit, so the screen
    // must be created after that visit.
    screen();
    expect(popups.confirms.map((c) => [c.title, c.labels])).toEqual([[GONE_TITLE, { ok: 'Remove', cancel: 'Keep' }]]);
    popups.confirms[0].answer(true);
    await flush();
    expect(places.list()).toEqual([]);
  });

  it('stays on Keep, and is offered once only', async () => {
    places.save(cafe);
    await refusedVisit();
    const popups = TestBed.inject(FakePopups);
    screen();
    popups.confirms[0].answer(false);
    await flush();
    // Entering again must not repeat the question: the refusal is used up by the first offer,
    // whatever the answer was.
    screen();
    expect(popups.confirms).toHaveLength(1);
    expect(listed()).toEqual(['details:7']);
  });

  it('is not offered for a place not saved, nor after another user signed in', async () => {
    // Two situations end in the one check below. Here the refused place is not saved, so there is
    // nothing to offer. Next it is saved and refused again, but user 43 is signed in by the time
    // the Saved screen opens.
    await refusedVisit();
    screen();
    places.save(cafe);
    await refusedVisit();
    storage.set(Keys.loginUserid, '43');
    screen();
    expect(TestBed.inject(FakePopups).confirms).toEqual([]);
  });

  function screen() {
    const fixture = TestBed.createComponent(SavedCtrl);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  }
});
