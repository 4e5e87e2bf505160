/*
 * Renders the Myview detail screen against fakes and checks its media, texts, sharing and the
 * return from the comments. The `shown` helper takes a record from request to rendered page, and
 * tests vary the one `VIDEO` record. The clock is fixed, so the age shown stays the same on every
 * run.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice, FakeSharing, providePlatformFakes } from '../platform/testing';
import { AppState } from '../services/screens/app-state';
import { FakeServerCall, flush, provideServiceFakes } from '../services/fakes';
import { UserService } from '../services/account/user.service';
import { MyviewDetailsCtrl, mediaKind } from './MyviewDetailsCtrl';

/**
 * Months count from 0, so 5 is June. Noon is three hours after the post's 09:00, which gives the
 * age '3h'.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * The description holds a different video address from `URL`, so a frame filled from the wrong
 * field would be noticed.
 */
const VIDEO = {
  ID: '501',
  post_title: 'Morning on the Quay',
  isImage: '0',
  URL: 'https://www.youtube.com/embed/Quay_01',
  Image: 'http://x/media/quay.jpg',
  date_time: '2026-06-01 09:00:00',
  User_Name: 'Rosa Lind',
  meta_value: 'Filmed at dawn. [embed]https://youtu.be/Other_1[/embed]',
  Commnets: '4',
};

describe('MyviewDetailsCtrl', () => {
  let server: FakeServerCall;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    TestBed.inject(UserService).postID = '501';
  });
  afterEach(() => vi.useRealTimers());

  // The order matters: entering the screen sends the request, so a reply is possible only after
  // that, and the page is rendered once the record is in. The hook is called by hand because no
  // Ionic outlet is there to do it. `byId` searches anew on each call and so sees later renders.
  async function shown(record: object = VIDEO) {
    const fixture = TestBed.createComponent(MyviewDetailsCtrl);
    fixture.componentInstance.ionViewWillEnter();
    server.last('get_myview_detail.php').reply({ success: 'true', data: record });
    await flush();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const byId = (id: string) => page.querySelector(`[data-testid="${id}"]`);
    return { fixture, screen: fixture.componentInstance, page, byId };
  }

  it('a video shows its URL in the frame; back from the comments the frame is there again, one comment more', async () => {
    const { screen, fixture, byId } = await shown();
    expect(byId('video')!.getAttribute('src')).toBe('https://www.youtube.com/embed/Quay_01');
    expect(byId('comment-count')!.textContent).toBe('4');
    screen.showcommnets(VIDEO.ID);
    expect(TestBed.inject(UserService).commentPostID).toBe('501');
    // Stands for one comment written meanwhile: 4 + 1 = 5 on return, without a second request for
    // the post.
    TestBed.inject(AppState).count.set(1);
    screen.ionViewWillEnter();
    fixture.detectChanges();
    expect(server.to('get_myview_detail.php')).toHaveLength(1);
    expect(byId('video')!.getAttribute('src')).toBe('https://www.youtube.com/embed/Quay_01');
    expect(byId('comment-count')!.textContent).toBe('5');
  });

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['plain http', 'http://www.youtube.com/embed/Quay_01'],
    ['a host outside the frame hosts', 'https://evil.example.org/embed/Quay_01'],
  ])('%s shows no media', async (_name, URL) => {
    const { page } = await shown({ ...VIDEO, URL });
    // The record still has an `Image`, so this also shows that a refused address does not fall
    // back to the picture.
    expect(page.querySelector('iframe, [data-testid="picture"]')).toBeNull();
  });

  // Blank text and null need their own rows because `Number` turns both into 0, which would make
  // them videos. ' 1' still counts as 1, since `Number` ignores the space.
  it.each([
    [0, 'video'],
    ['0', 'video'],
    [1, 'picture'],
    [' 1', 'picture'],
    ['2', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('isImage %j is %s', (isImage, kind) => {
    expect(mediaKind(isImage)).toBe(kind);
  });

  it('a picture post shows and shares Image; a video post shares its URL', async () => {
    TestBed.inject(FakeDevice).kind = 'ios';
    const { byId, screen, page } = await shown({ ...VIDEO, isImage: '1' });
    expect(byId('picture')!.getAttribute('src')).toBe('http://x/media/quay.jpg');
    expect(page.querySelector('iframe')).toBeNull();
    screen.twitterShare();
    await flush();
    // A second screen in the same injector, so both shares end up in the one `FakeSharing`.
    const video = await shown();
    video.screen.facebookShare();
    await flush();
    const sharing = TestBed.inject(FakeSharing);
    expect(sharing.twitter[0]).toEqual({
      message: 'Morning on the Quay',
      image: 'http://x/media/quay.jpg',
      link: expect.stringMatching(/^http/),
    });
    expect(sharing.facebook[0].image).toBe('https://www.youtube.com/embed/Quay_01');
  });

  it('shows the title in the bar, the date as received, the author and the age; the description whole', async () => {
    const { byId } = await shown();
    expect(byId('nav-title')!.textContent).toBe('Morning on the Quay');
    // Runs of white space from the template's layout are collapsed before comparing.
    expect(byId('posted')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('2026-06-01 09:00:00, Rosa Lind');
    expect(byId('age')!.textContent).toBe('3h');
    expect(byId('description')!.textContent).toBe('Filmed at dawn. [embed]https://youtu.be/Other_1[/embed]');
    expect(byId('share-facebook')!.getAttribute('aria-label')).toBe('Share on Facebook');
  });

  it('the content begins at 65 px on iOS and 44 px elsewhere', () => {
    // The margin is fixed when the screen is built, so the first one keeps 44px after the device
    // kind changes.
    const android = TestBed.runInInjectionContext(() => new MyviewDetailsCtrl());
    TestBed.inject(FakeDevice).kind = 'ios';
    const ios = TestBed.runInInjectionContext(() => new MyviewDetailsCtrl());
    expect([android.topMargin, ios.topMargin]).toEqual(['44px', '65px']);
  });
});
