/*
 * Checks the event screen's two extras, the calendar file and the save button, through the
 * rendered page. `shown()` renders, enters, answers the request and renders again, and the tests
 * then click real buttons and read what reached the fake calendar or the saved list. The clock is
 * fixed so that time stamps can be compared exactly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCalendarHandOff, providePlatformFakes } from '../platform/testing';
import { SavedPlaces } from '../services/saved/saved';
import { FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { Keys } from '../services/account/persisted';
import { FakeStorage } from '../platform/testing';
import { EventDetailsCtrl } from './EventDetailsCtrl';

/**
 * The comma in the title and the semicolon in the address are separators in calendar files, so
 * they test the escaping and the file name.
 */
const EVENT = {
  Post_ID: '31',
  post_title: 'Harbour Jazz, Night',
  Address: 'The Quay; Hollowmere',
  Image: 'http://x/media/jazz.jpg',
  date_time: 'Sat 26 Dec 2026, 19:30',
  starts_at: '2026-12-26T19:30:00.000Z',
  book_ticket: 'https://tickets.example.org/jazz',
  Organiser: '',
  meta_value: '',
  Commnets: '0',
};

describe('EventDetailsCtrl: calendar and save', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed 'now' gives the file a known DTSTAMP and makes `Date.now()` equal to the time at
    // which an event was saved.
    vi.setSystemTime(new Date('2026-12-25T10:00:00Z'));
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    TestBed.inject(UserService).postID = '31';
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '42');
  });
  afterEach(() => vi.useRealTimers());

  // Renders once before entering to show that the save button is disabled while there is no record
  // to save. The second `detectChanges` is needed for the page to follow the reply.
  async function shown(record: object) {
    const fixture = TestBed.createComponent(EventDetailsCtrl);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const button = (id: string) => page.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
    expect(button('save')!.disabled).toBe(true);
    fixture.componentInstance.ionViewWillEnter();
    TestBed.inject(FakeServerCall).last('event_all_detail.php').reply({ success: 'true', data: record });
    await flush();
    fixture.detectChanges();
    return { fixture, page, button };
  }

  it('hands the phone the event as a calendar file', async () => {
    const { button } = await shown(EVENT);
    button('add-to-calendar')!.click();
    const [file] = TestBed.inject(FakeCalendarHandOff).files;
    // Comma and spaces collapse into single hyphens: 'Harbour Jazz, Night' gives
    // 'Harbour-Jazz-Night.ics'. The title handed over beside it stays as received.
    expect(file.name).toBe('Harbour-Jazz-Night.ics');
    expect(file.title).toBe('Harbour Jazz, Night');
    expect(file.text).toContain('\r\nSUMMARY:Harbour Jazz\\, Night\r\n');
    // The record has no end time, so the end is set two hours after the start: 19:30 gives 21:30.
    // The surrounding line breaks in the expected text make sure that each entry stands on lines
    // of its own.
    expect(file.text).toContain('\r\nDTSTART:20261226T193000Z\r\nDTEND:20261226T213000Z\r\n');
    expect(file.text).toContain('\r\nLOCATION:The Quay\\; Hollowmere\r\n');
    expect(file.text).toContain('\r\nDTSTAMP:20261225T100000Z\r\n');
  });

  // A start that would have to be guessed counts as none. Without a year the day is not fixed, and
  // a number or an array is refused instead of being converted.
  it.each([
    ['a date without a year and no starts_at', { starts_at: undefined, date_time: 'Sat 14 June, 19:30' }],
    ['an empty date', { starts_at: '', date_time: '' }],
    ['dates of the wrong type', { starts_at: 5, date_time: ['2026-12-26'] }],
  ])('hides the button for %s', async (_name, change) => {
    const { button } = await shown({ ...EVENT, ...change });
    expect(button('add-to-calendar')).toBeNull();
  });

  // Without `starts_at` the display text is tried, and this one has a full date.
  it('shows it for a date_time that reads as a date', async () => {
    const { button } = await shown({ ...EVENT, starts_at: undefined, date_time: '2026-12-26 19:30:00' });
    expect(button('add-to-calendar')).not.toBeNull();
  });

  it('a sheet closed without a choice changes nothing on the screen', async () => {
    const calendar = TestBed.inject(FakeCalendarHandOff);
    // The rejection must be caught inside the screen. It is logged with `console.warn`, which is
    // silenced here to keep the test output clean and restored at the end.
    calendar.nextAnswer = { error: new Error('Share canceled') };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { button } = await shown(EVENT);
    button('add-to-calendar')!.click();
    await flush();
    expect(calendar.files).toHaveLength(1);
    expect(button('add-to-calendar')).not.toBeNull();
    warn.mockRestore();
  });

  it('the heart saves the event shown and says so', async () => {
    const { button, fixture } = await shown(EVENT);
    const heart = button('save')!;
    expect([heart.disabled, heart.getAttribute('aria-label'), heart.getAttribute('aria-pressed')]).toEqual([
      false,
      'Save',
      'false',
    ]);
    heart.click();
    fixture.detectChanges();
    expect([heart.getAttribute('aria-label'), heart.getAttribute('aria-pressed')]).toEqual(['Saved', 'true']);
    // The entry holds what the list needs to draw and open it later: kind, id, title and picture.
    // A second click on the same heart removes it again.
    expect(TestBed.inject(SavedPlaces).list()).toEqual([
      {
        kind: 'eventdetails',
        id: '31',
        title: 'Harbour Jazz, Night',
        picture: 'http://x/media/jazz.jpg',
        savedAt: Date.now(),
      },
    ]);
    heart.click();
    fixture.detectChanges();
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    expect(TestBed.inject(SavedPlaces).list()).toEqual([]);
  });
});
