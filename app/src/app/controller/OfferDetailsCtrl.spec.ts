/*
 * Pins what the offer details screen shows, requests and shares, with the platform and server
 * replaced by fakes. One helper opens the screen and leaves its request waiting; the other also
 * answers it and renders, so a test picks the stage it needs. Every test starts from the same post
 * id and from fake timers, and a reply becomes visible only after a flush followed by change
 * detection. The share test walks one screen through several targets in turn, because each target
 * receives a different selection of the record's fields.
 */
import { TestBed } from '@angular/core/testing';
import {
  FakeActionSheet,
  FakeDevice,
  FakeExternalApps,
  FakeFacebook,
  FakeOverlay,
  FakeSharing,
  providePlatformFakes,
} from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { OfferDetailsCtrl } from './OfferDetailsCtrl';

/**
 * The comment count is text, as in the reply, and there are two pictures so that a test can prove
 * the second one is left out.
 */
const OFFER = {
  Post_ID: '55',
  post_title: 'Two coffees for one',
  name: 'Skylark Brewhouse',
  postImage: ['http://x/media/o1.jpg', 'http://x/media/o2.jpg'],
  Phone_number: '01632 960222',
  offer_expires: '30 June',
  Get_Offer: 'https://offers.example.org/55',
  meta_value: '<p>Mornings only.</p>',
  Commnets: '0',
};

describe('OfferDetailsCtrl', () => {
  let server: FakeServerCall;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    // The id must be in place before a test opens the screen, since the request goes out on
    // entering.
    TestBed.inject(UserService).postID = '55';
  });
  afterEach(() => vi.useRealTimers());

  // Enters the screen without rendering it: the caller decides when change detection runs, so the
  // state before a reply can be examined too.
  function open() {
    const fixture = TestBed.createComponent(OfferDetailsCtrl);
    fixture.componentInstance.ionViewWillEnter();
    const page = fixture.nativeElement as HTMLElement;
    const byId = (id: string) => page.querySelector(`[data-testid="${id}"]`);
    return { fixture, screen: fixture.componentInstance, page, byId };
  }

  // The order matters: the request must exist before it can be answered, and the flush lets the
  // reply reach the record before the page is drawn from it.
  async function shown(record: object = OFFER) {
    const opened = open();
    server.last('offer_all_detail.php').reply({ success: 'true', data: record });
    await flush();
    opened.fixture.detectChanges();
    return opened;
  }

  it('while loading nothing can be tapped; a reply takes the overlay down at once', async () => {
    const { fixture, byId } = open();
    fixture.detectChanges();
    expect(byId('comments')).toBeNull();
    expect(byId('get-offer')).toBeNull();
    server.last('offer_all_detail.php').reply({ success: 'true', data: OFFER });
    await flush();
    // No timer has been advanced here, so the overlay went down because of the reply and not
    // because a delay ran out.
    expect(TestBed.inject(FakeOverlay).shown).toBe(false);
  });

  it('shows the first picture only, "Offer Expires" with the date, and GET OFFERS', async () => {
    const { screen, byId, page } = await shown();
    expect(screen.picture()).toBe('http://x/media/o1.jpg');
    expect(page.querySelectorAll('.detail__top img')).toHaveLength(1);
    expect(byId('expires')!.textContent).toBe('Offer Expires 30 June');
    expect(byId('comments')!.textContent!.trim()).toBe('0 Comments');
    expect(page.querySelector('h1')!.textContent).toBe('Two coffees for one');
    expect(page.querySelector('.detail__address')).toBeNull();
    screen.getOffer(screen.offerDetails().Get_Offer);
    expect(TestBed.inject(FakeExternalApps).opened).toEqual(['https://offers.example.org/55']);
  });

  it('back from the comments after posting two: 2 Comments, no request', async () => {
    const { screen, fixture, byId } = await shown();
    screen.showcommnets(OFFER.Post_ID);
    TestBed.inject(AppState).count.set(2);
    // Entering a second time stands for coming back. The single request counted below is the one
    // from the first entry, and the count of 2 replaces the record's 0.
    screen.ionViewWillEnter();
    fixture.detectChanges();
    expect(server.to('offer_all_detail.php')).toHaveLength(1);
    expect(byId('comments')!.textContent!.trim()).toBe('2 Comments');
  });

  it('native shares say the title; the Android dialog gets the business name as caption and the offer link', async () => {
    const { screen } = await shown({ ...OFFER, Get_Offer: '' });
    screen.showActionsheet();
    TestBed.inject(FakeActionSheet).last!.chooseText('Twitter');
    await flush();
    expect(TestBed.inject(FakeSharing).twitter).toEqual([
      { message: 'Two coffees for one', image: 'http://x/media/o1.jpg', link: '' },
    ]);
    // The login state is set before the sheet opens, so this choice reaches the Facebook dialog.
    // Its description keeps the markup, unlike the phone's sheet further down.
    TestBed.inject(FakeFacebook).connected();
    screen.showActionsheet();
    TestBed.inject(FakeActionSheet).last!.chooseText('Facebook');
    await flush();
    expect(TestBed.inject(FakeFacebook).callsOf('showDialog')[0].content).toEqual({
      method: 'share',
      href: '',
      caption: 'Skylark Brewhouse',
      description: '<p>Mornings only.</p>',
      picture: 'http://x/media/o1.jpg',
    });
    // From here on the same Facebook choice goes to the native share, which is recorded in a
    // different fake.
    TestBed.inject(FakeDevice).kind = 'ios';
    screen.showActionsheet();
    TestBed.inject(FakeActionSheet).last!.chooseText('Facebook');
    await flush();
    expect(TestBed.inject(FakeSharing).facebook[0].message).toBe('Two coffees for one');
    screen.showActionsheet();
    TestBed.inject(FakeActionSheet).last!.chooseText('More…');
    await flush();
    // The phone's sheet takes plain text: the words of the description's markup.
    expect(TestBed.inject(FakeSharing).sheets).toEqual([
      { subject: 'Two coffees for one', message: 'Two coffees for one\nMornings only.', link: '' },
    ]);
  });
});
