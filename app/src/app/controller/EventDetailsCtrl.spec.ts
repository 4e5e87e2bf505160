/*
 * Covers what the event screen shows, opens, caches and shares, using a rendered page and a
 * hand-answered 'event_all_detail.php' request. `shown()` takes a record through enter, reply and
 * render, and returns the screen with a lookup by test id. Tests that change the screen afterwards
 * must render again before reading the page.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeDevice,
  FakeExternalApps,
  FakeStorage,
  FakeActionSheet,
  FakeSharing,
  providePlatformFakes,
} from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { Keys } from '../services/account/persisted';
import { FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { EventDetailsCtrl } from './EventDetailsCtrl';

/**
 * The date has no year and is meant to appear exactly as written. The embed address uses the long
 * `watch?v=` form, where the business record uses the short one.
 */
const EVENT = {
  Post_ID: '31',
  post_title: 'Harbour Jazz Night',
  Address: 'The Quay, Hollowmere',
  Phone: '01632 960111',
  Image: 'http://x/media/jazz.jpg',
  date_time: 'Sat 14 June, 19:30',
  Map_url: 'https://maps.example.org/?q=quay',
  book_ticket: 'https://tickets.example.org/jazz',
  Organiser: 'Hollowmere Arts',
  meta_value: 'Live music. [embed]https://www.youtube.com/watch?v=Jazz_42[/embed] Bring a chair.',
  Commnets: '2',
};

describe('EventDetailsCtrl', () => {
  let server: FakeServerCall;
  let state: AppState;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    state = TestBed.inject(AppState);
    TestBed.inject(UserService).postID = '31';
  });
  afterEach(() => vi.useRealTimers());

  // The enter hook is called by hand since the fixture has no Ionic navigation around it.
  // Rendering comes after the flush, so the first render already has the record.
  async function shown(record: object = EVENT) {
    const fixture = TestBed.createComponent(EventDetailsCtrl);
    fixture.componentInstance.ionViewWillEnter();
    server.last('event_all_detail.php').reply({ success: 'true', data: record });
    await flush();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const byId = (id: string) => page.querySelector(`[data-testid="${id}"]`);
    return { fixture, screen: fixture.componentInstance, page, byId };
  }

  it('shows the one picture, the date as received, organiser and tickets; the description under the title alone', async () => {
    const { byId, page } = await shown();
    // At this point the image element still has the placeholder as its source; the record's own
    // address is not in the attribute yet.
    expect(byId('picture')!.getAttribute('src')).toBe('images/default_photo.png');
    expect(byId('date')!.textContent).toBe('Sat 14 June, 19:30');
    expect(byId('organiser')!.textContent).toBe('Hollowmere Arts');
    expect(byId('book')!.textContent!.trim()).toBe('BOOK TICKETS');
    expect(byId('comments')!.textContent!.trim()).toBe('2 Comments');
    // Exactly two headings, in page order. The description comes under the event's title and has
    // no heading of its own.
    expect([...page.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Organiser', 'Harbour Jazz Night']);
    expect(byId('description')!.textContent).toBe('Live music.  Bring a chair.');
    expect(byId('video')).not.toBeNull();
    expect(page.querySelector('[data-testid="slider"], [data-testid="counter"]')).toBeNull();
  });

  // An empty text and a missing field are treated differently: '' hides the part, undefined leaves
  // it visible.
  it.each([
    ['empty texts: no tickets button, no organiser section', { book_ticket: '', Organiser: '' }, false, false],
    ['missing fields: both shown, the organiser empty', { book_ticket: undefined, Organiser: undefined }, true, true],
  ])('%s', async (_name, change, book, organiser) => {
    const { byId, screen } = await shown({ ...EVENT, ...change });
    expect(!!byId('book')).toBe(book);
    expect(!!byId('organiser')).toBe(organiser);
    // Whatever the button's visibility, neither an empty nor a missing address opens anything, so
    // a visible button without a link is harmless.
    screen.bookTicket(screen.eventsDetails().book_ticket);
    expect(TestBed.inject(FakeExternalApps).opened).toEqual([]);
  });

  it('GO opens the map page; BOOK TICKETS the booking page', async () => {
    const { screen } = await shown();
    // The map address goes through `bookTicket` as well, which opens whichever address it is
    // given.
    screen.bookTicket(screen.eventsDetails().Map_url);
    screen.bookTicket(screen.eventsDetails().book_ticket);
    expect(TestBed.inject(FakeExternalApps).opened).toEqual([
      'https://maps.example.org/?q=quay',
      'https://tickets.example.org/jazz',
    ]);
  });

  it('back from the comments: 2 + 1 = 3 Comments from the stored record, no request, no player', async () => {
    const { screen, fixture, byId } = await shown();
    screen.showcommnets(EVENT.Post_ID);
    expect(TestBed.inject(UserService).commentPostID).toBe('31');
    // One comment posted elsewhere: 2 + 1 = 3. The second entry reads the stored record, so the
    // request count stays at 1.
    state.count.set(1);
    screen.ionViewWillEnter();
    fixture.detectChanges();
    expect(server.to('event_all_detail.php')).toHaveLength(1);
    expect(byId('comments')!.textContent!.trim()).toBe('3 Comments');
    // The stored text has already lost its embed block, so there is no video left to find in it.
    expect(byId('video')).toBeNull();
    expect(JSON.parse(TestBed.inject(FakeStorage).get(Keys.eventsDetails)!).meta_value).toBe(
      'Live music.  Bring a chair.',
    );
  });

  it('shares the title, the picture, the website and the address', async () => {
    TestBed.inject(FakeDevice).kind = 'ios';
    const { screen } = await shown();
    screen.showActionsheet();
    TestBed.inject(FakeActionSheet).last!.chooseText('Twitter');
    await flush();
    // An event is shared under its `post_title`, and its single picture is passed as the plain
    // address from the record, even though the page is showing a placeholder.
    expect(TestBed.inject(FakeSharing).twitter).toEqual([
      { message: 'Harbour Jazz Night', image: 'http://x/media/jazz.jpg', link: expect.stringMatching(/^http/) },
    ]);
  });
});
