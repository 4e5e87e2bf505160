/*
 * Checks popups at three levels: the markup cleaner, the function that builds an Ionic alert from
 * cleaned content, and the handle logic that opens, closes and settles alerts. The cleaner runs
 * for real, while Ionic's create call is replaced by a spy. For the handle logic, a staged opener
 * holds each creation and presentation until the test releases it, so a close can be placed
 * before, during or after the alert's appearance. Those cases follow one order: request, create,
 * settle, finishPresenting, then a tap or a close.
 */
import { Injector } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonicSafeString, alertController } from '@ionic/core/components';

import { AlertOpener, AlertPopups, AlertRequest, AlertSurface } from './popups';
import { openIonicAlert, sanitizePopupContent } from './popups-ionic';

describe('sanitizePopupContent', () => {
  // The result is serialised markup, so a bare ampersand comes back as an entity. A kept style
  // returns unchanged, closing semicolon included, because the alignment check trims its own copy.
  it.each([
    [
      '<div style="text-align:center"><h3>Whoops!</h3><p>No Internet.</p></div>',
      '<div style="text-align:center"><h3>Whoops!</h3><p>No Internet.</p></div>',
    ],
    ['<p style="text-align: center;">Hi</p>', '<p style="text-align: center;">Hi</p>'],
    ['plain text', 'plain text'],
    ['Tom & Jerry <b>bold</b>', 'Tom &amp; Jerry <b>bold</b>'],
    ['<center><br>x</center>', '<center><br>x</center>'],
  ])('keeps simple markup %j', (input, expected) => {
    expect(sanitizePopupContent(input)).toBe(expected);
  });

  it.each([
    '<script>alert(1)</script>Hi',
    '<img src=x onerror=alert(1)>Hi',
    '<p onclick="alert(1)">Hi</p>',
    '<a href="javascript:alert(1)">Hi</a>',
    '<a href=" JaVaScRiPt:alert(1)">Hi</a>',
    '<a href="data:text/html,<script>alert(1)</script>">Hi</a>',
    '<iframe src="https://evil.example"></iframe>Hi',
    '<svg><script>alert(1)</script></svg>Hi',
    '<form action="https://evil.example"><button>Hi</button></form>',
    '<style>body{display:none}</style>Hi',
    '<p style="position:fixed;inset:0;background:url(https://evil.example/t)">Hi</p>',
    '<math><mi xlink:href="javascript:alert(1)">Hi</mi></math>',
  ])('leaves nothing active in %j', (input) => {
    const clean = sanitizePopupContent(input);
    expect(clean).not.toMatch(
      /<script|<iframe|<svg|<form|<style|<img|<math|\son\w+=|javascript:|data:|position|url\(/i,
    );
    // Parsing the result again checks the elements a browser would really build, beyond what the
    // text pattern above can see. A style is kept or dropped whole, so one without text-align must
    // not remain.
    const holder = document.createElement('div');
    holder.innerHTML = clean;
    expect(holder.querySelectorAll('[style]:not([style*="text-align"])')).toHaveLength(0);
  });

  it('makes links open outside the app', () => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizePopupContent('<a href="https://example.com/">site</a>');
    const link = holder.querySelector('a')!;
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual([
      'https://example.com/',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  // Null and undefined become an empty string and 42 becomes "42" before cleaning, so a caller
  // passing untyped server data gets no exception.
  it.each([null, undefined, 42])('accepts the non-text %j', (input) => {
    expect(typeof sanitizePopupContent(input as unknown as string)).toBe('string');
  });
});

describe('openIonicAlert', () => {
  afterEach(() => vi.restoreAllMocks());

  // Replaces Ionic's alert creation and supplies Config, the one token openIonicAlert looks up.
  // The flag decides whether the message is wrapped markup or plain text.
  function injectorWith(markupEnabled: boolean) {
    let dismissed!: () => void;
    const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
    // A real element is needed because the Escape handler compares the alert with what it finds in
    // the document. Dismissing it resolves didDismiss, which in turn removes the key listener.
    const alert = Object.assign(document.createElement('ion-alert'), {
      dismiss: vi.fn(async () => (dismissed(), true)),
      onDidDismiss: () => didDismiss,
    });
    const create = vi.spyOn(alertController, 'create').mockResolvedValue(alert as unknown as HTMLIonAlertElement);
    const injector = Injector.create({
      providers: [{ provide: Config, useValue: { getBoolean: () => markupEnabled } }],
    });
    return { injector, create, alert };
  }
  // The handler attribute and the script show in both message forms that cleaning comes before the
  // content is handed over.
  const request: AlertRequest = {
    header: 'Login Error',
    content: '<p onclick="x()">Account <b>closed</b></p><script>bad()</script>',
    buttons: [{ text: 'OK', role: 'confirm' }],
  };

  it('hands Ionic the cleaned markup as trusted content', async () => {
    const { injector, create } = injectorWith(true);
    await openIonicAlert(injector, request);
    const options = create.mock.calls[0][0] as { header: string; message: IonicSafeString; backdropDismiss: boolean };
    expect(options.header).toBe('Login Error');
    expect(options.message).toBeInstanceOf(IonicSafeString);
    expect(options.message.value).toBe('<p>Account <b>closed</b></p>');
    expect(options.backdropDismiss).toBe(false);
  });

  it('falls back to the plain text when Ionic renders no markup', async () => {
    const { injector, create } = injectorWith(false);
    await openIonicAlert(injector, request);
    expect(create.mock.calls[0][0].message).toBe('Account closed');
  });

  it('closes on Escape as Cancel, on no other key, and only when it is the popup on top', async () => {
    const { injector, alert } = injectorWith(true);
    await openIonicAlert(injector, request);
    // The mocked create attaches nothing, and the Escape handler searches the document, so the
    // alert has to be added by hand.
    document.body.append(alert);
    // The listener sits on the document, so a key sent to the body must bubble to reach it.
    const press = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    for (const key of ['Enter', 'a', 'Tab']) press(key);
    expect(alert.dismiss).not.toHaveBeenCalled();
    // The popup on top is taken to be the last shown ion-alert in document order, so appending a
    // second one makes the first ignore Escape until it is removed.
    const above = document.createElement('ion-alert');
    document.body.append(above);
    press('Escape');
    expect(alert.dismiss).not.toHaveBeenCalled();
    above.remove();
    press('Escape');
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    alert.remove();
  });
});

/** Alerts whose creation and presentation the test releases step by step. */
class StagedAlerts {
  readonly requests: AlertRequest[] = [];
  readonly surfaces: (AlertSurface & { presented: boolean; dismissed: boolean; tap(role: string): void })[] = [];
  /**
   * Both queues are first in, first out, so with several alerts open each release goes to the
   * oldest one waiting.
   */
  private creations: ((s: AlertSurface) => void)[] = [];
  private presentations: (() => void)[] = [];
  /**
   * Stays set once turned on, so every later request fails too.
   */
  failNext = false;

  readonly opener: AlertOpener = (request) => {
    this.requests.push(request);
    if (this.failNext) return Promise.reject(new Error('no alert'));
    return new Promise((resolve) => this.creations.push(resolve));
  };

  /**
   * Hands a new surface to the oldest waiting request and throws if there is none. It can follow
   * alert or confirm directly, since both call the opener before they return.
   */
  create(): void {
    let dismissed!: (d: { role?: string }) => void;
    const didDismiss = new Promise<{ role?: string }>((r) => (dismissed = r));
    const surface = {
      presented: false,
      dismissed: false,
      // The presented flag turns true only when the test releases the presentation, which leaves a
      // window where the alert exists but is still appearing.
      present: () =>
        new Promise<void>((r) =>
          this.presentations.push(() => {
            surface.presented = true;
            r();
          }),
        ),
      dismiss: async () => {
        // A dismissal before the alert is presented is refused with false, so a close during that
        // window takes effect only if it is repeated afterwards.
        if (!surface.presented || surface.dismissed) return false;
        surface.dismissed = true;
        dismissed({ role: undefined });
        return true;
      },
      onDidDismiss: () => didDismiss,
      // Acts as the user's button: the role arrives through onDidDismiss, without a call to
      // dismiss.
      tap: (role: string) => {
        surface.dismissed = true;
        dismissed({ role });
      },
    };
    this.surfaces.push(surface);
    this.creations.shift()!(surface);
  }
  /**
   * Needs present to have been called, so tests settle first; with an empty queue it throws.
   */
  finishPresenting(): void {
    this.presentations.shift()!();
  }
}

/** Lets pending promise callbacks run (no timers involved). */
async function settle(): Promise<void> {
  // Ten turns are more than the short promise chains here need, so a test need not count the exact
  // steps.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AlertPopups', () => {
  let staged: StagedAlerts;
  let popups: AlertPopups;
  beforeEach(() => {
    staged = new StagedAlerts();
    popups = new AlertPopups(staged.opener);
  });

  it('shows an alert with one OK button, settling closed when the user taps it', async () => {
    const handle = popups.alert('Notification', '<p>Hi</p>');
    expect(staged.requests[0]).toEqual({
      header: 'Notification',
      content: '<p>Hi</p>',
      buttons: [{ text: 'OK', role: 'confirm' }],
    });
    staged.create();
    await settle();
    staged.finishPresenting();
    staged.surfaces[0].tap('confirm');
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('never shows an alert closed before it was created', async () => {
    const handle = popups.alert('A', 'x');
    // No surface exists yet, so close just marks the handle. When creation resolves, the mark is
    // seen and the handle settles without present being called.
    handle.close();
    staged.create();
    await handle.closed;
    expect(staged.surfaces[0].presented).toBe(false);
  });

  it('takes down an alert closed while it was still appearing', async () => {
    const handle = popups.alert('A', 'x');
    staged.create();
    await settle();
    // This first dismissal returns false because the alert is not yet presented. Once present
    // resolves, the handle is still marked closing and not done, so a second dismissal succeeds
    // and settles it.
    handle.close();
    staged.finishPresenting();
    await handle.closed;
    expect(staged.surfaces[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('closes a shown alert, and a second close does nothing', async () => {
    const handle = popups.alert('A', 'x');
    staged.create();
    await settle();
    staged.finishPresenting();
    await settle();
    handle.close();
    // The closing mark from the first call makes this one return at once.
    handle.close();
    await handle.closed;
    expect(staged.surfaces[0].dismissed).toBe(true);
  });

  it('shows two alerts opened in a row, each closed on its own', async () => {
    const first = popups.alert('First', '1');
    const second = popups.alert('Second', '2');
    staged.create();
    staged.create();
    await settle();
    staged.finishPresenting();
    staged.finishPresenting();
    await settle();
    expect(staged.surfaces.map((s) => s.presented)).toEqual([true, true]);
    // Each popup keeps its own state, so closing the newer one leaves the older one shown.
    second.close();
    await second.closed;
    expect(staged.surfaces.map((s) => s.dismissed)).toEqual([false, true]);
    first.close();
    await first.closed;
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('answers a confirm left by %s with %s', async (role, expected) => {
    // Only the role confirm gives true; any other way out, here cancel or backdrop, answers false.
    const answer = popups.confirm('Reset', 'Sure?');
    expect(staged.requests[0].buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ]);
    staged.create();
    await settle();
    staged.finishPresenting();
    staged.surfaces[0].tap(role);
    await expect(answer).resolves.toBe(expected);
  });

  it('settles an alert that could not be shown, so nothing waits for it forever', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    staged.failNext = true;
    // The rejected opener ends in the catch branch, which settles the role as undefined: closed
    // resolves, and a confirm reads it as false.
    await popups.alert('A', 'x').closed;
    await expect(popups.confirm('B', 'y')).resolves.toBe(false);
    vi.restoreAllMocks();
  });
});
