/**
 * Fakes of every platform interface, for unit tests of screens and services. Production code never
 * imports this file.
 *
 *   TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
 *   const popups = TestBed.inject(FakePopups);   // the same instance as inject(Popups)
 *
 * Scriptable answers use `Answer<T>`: `{ value }` resolves, `{ error }` rejects, `'never'` never settles.
 */
import { Provider } from '@angular/core';

import { ActionSheet, ActionSheetButton } from './action-sheet';
import { CalendarFile, CalendarHandOff } from './calendar';
import { Device, DeviceKind } from './device';
import { ExternalApps, RatingPreferences } from './external';
import { FacebookAuthResponse, FacebookBridge, FacebookLoginStatus, FacebookShareContent } from './facebook-bridge';
import { browserAddress, dialAddress } from './links';
import { LoadingOverlay } from './loading-overlay';
import { GeocodeAnswer, Maps, PlaceSuggestion } from './maps';
import { ConnectionType, NetworkStatus } from './network';
import { ConfirmLabels, PopupHandle, Popups } from './popups';
import { Geolocation, Position } from './position';
import { AndroidPushEvent, IosNotification, PushPlatform } from './push';
import { ShareSheetContent, Sharing } from './share';
import { Keyboard, SplashScreen, StatusBar } from './shell';
import { KeyValueStorage } from './storage';
import { SystemDialogs } from './system-dialogs';
import { Toast } from './toast';
import { Venue, VenueSearch } from './venues';

/**
 * The two object forms are told apart by whether the key `error` exists, not by its value, so `{
 * error: undefined }` still rejects. A fake keeps its scripted answer until a test replaces it, so
 * repeated calls settle the same way.
 */
export type Answer<T> = { value: T } | { error: unknown } | 'never';

/** Turns a scripted answer into the promise a platform call returns. */
export function answer<T>(scripted: Answer<T>): Promise<T> {
  // This check has to come first, because the `in` operator below throws a TypeError on a string.
  // The executor drops its settle functions, which is what leaves the promise pending for good.
  if (scripted === 'never') return new Promise<T>(() => undefined);
  // The rejected promise is built when the platform call happens, not when the test scripts it, so
  // an error that no call asks for causes no unhandled rejection.
  if ('error' in scripted) return Promise.reject(scripted.error);
  return Promise.resolve(scripted.value);
}

/** A promise with its settle functions outside, for answers a test gives later. */
export interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  /**
   * Turns true inside the first resolve or reject call, before callbacks waiting on the promise
   * have run.
   */
  readonly settled: boolean;
}

/**
 * The first settle call wins and later ones do nothing: resolve(true) followed by resolve(false)
 * leaves the promise at true. The fakes lean on this, since an automatic answer and a test's own
 * answer may both arrive.
 */
export function pending<T>(): Pending<T> {
  // The `!` marks hold because the Promise constructor runs its executor synchronously, so both
  // functions are assigned before the object below is returned.
  let resolveFn!: (value: T) => void;
  let rejectFn!: (error: unknown) => void;
  let settled = false;
  const promise = new Promise<T>((res, rej) => {
    resolveFn = res;
    rejectFn = rej;
  });
  return {
    promise,
    resolve: (value) => {
      if (settled) return;
      settled = true;
      resolveFn(value);
    },
    reject: (error) => {
      if (settled) return;
      settled = true;
      rejectFn(error);
    },
    // Has to be a getter: a plain property would copy the flag while it is still false and keep
    // that value. Spreading or destructuring the returned object freezes it in the same way.
    get settled() {
      return settled;
    },
  };
}

// ---------------------------------------------------------------------------------------- storage

export class FakeStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    // Field initialisers run right after super() returns, so the map exists by now. These entries
    // go in directly, without the String() conversion that set() applies.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    // Asks has() instead of testing the value, so that a stored empty string comes back as '' and
    // null is kept for a missing key.
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  set(key: string, value: string): void {
    // Converts what slips past the type checker to text, as browser storage does: 5 is stored as
    // '5' and null as 'null', which get() then returns as ordinary strings.
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

// ---------------------------------------------------------------------------------------- network

export class FakeNetwork extends NetworkStatus {
  type: ConnectionType = 'wifi';

  connectionType(): ConnectionType {
    return this.type;
  }
  /**
   * Changes what later connectionType() calls return. No listener is told, so code under test
   * notices the change when it next asks.
   */
  set(type: ConnectionType): void {
    this.type = type;
  }
}

// ----------------------------------------------------------------------------------------- popups

export interface FakeAlert extends PopupHandle {
  readonly title: string;
  readonly content: string;
  readonly isOpen: boolean;
  /** How many times the app itself called close() (a user's tap is `tapOk`). */
  readonly closeCalls: number;
  /** The user taps OK. */
  tapOk(): void;
}

export interface FakeConfirm {
  readonly title: string;
  readonly content: string;
  readonly labels?: ConfirmLabels;
  readonly answered: boolean;
  answer(ok: boolean): void;
}

export class FakePopups extends Popups {
  /**
   * Closing an alert does not remove it from here, so indexes stay stable: alerts[0] remains the
   * first one shown, even after it was tapped away.
   */
  readonly alerts: FakeAlert[] = [];
  readonly confirms: FakeConfirm[] = [];
  /** When set, every confirm answers this at once; null leaves them open for `answer()`. */
  autoConfirm: boolean | null = null;

  /**
   * The object recorded for the test is also the handle returned to the app, so tapOk() and
   * close() act on one shared state, and `closed` resolves on whichever comes first.
   */
  alert(title: string, content: string): PopupHandle {
    let open = true;
    let closeCalls = 0;
    const done = pending<void>();
    // Shared by tapOk() and close(). The popup counts as closed at once, but code waiting on
    // `closed` continues in a later microtask, so a test must await before checking what follows
    // from the tap.
    const finish = () => {
      if (!open) return;
      open = false;
      done.resolve();
    };
    const popup: FakeAlert = {
      title,
      content,
      closed: done.promise,
      // This getter and the next one read the local variables live; plain properties would stay at
      // true and 0.
      get isOpen() {
        return open;
      },
      get closeCalls() {
        return closeCalls;
      },
      close: () => {
        // Counted before finish() checks the state, so closing an already closed popup still
        // counts: tapOk() and then close() gives closeCalls 1.
        closeCalls++;
        finish();
      },
      tapOk: finish,
    };
    this.alerts.push(popup);
    return popup;
  }

  /**
   * The question is recorded before any automatic answer is given, so tests can check its title,
   * content and labels in both modes.
   */
  confirm(title: string, content: string, labels?: ConfirmLabels): Promise<boolean> {
    const result = pending<boolean>();
    this.confirms.push({
      title,
      content,
      labels,
      get answered() {
        return result.settled;
      },
      answer: (ok) => result.resolve(ok),
    });
    // Compared with null and not tested for truth, because false is a real setting: it declines
    // every confirm at once.
    if (this.autoConfirm !== null) result.resolve(this.autoConfirm);
    return result.promise;
  }

  /** Alerts still on screen. */
  get open(): FakeAlert[] {
    // Builds a new array on each read, oldest first, so open[0] moves on to the next alert once
    // the current one is closed. Read it again after a tap instead of keeping the array.
    return this.alerts.filter((a) => a.isOpen);
  }
  /**
   * The newest alert whether or not it is still open; undefined before the first one.
   */
  get last(): FakeAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}

export class FakeSystemDialogs extends SystemDialogs {
  readonly alerts: string[] = [];
  readonly confirms: { text: string; answer(ok: boolean): void; readonly answered: boolean }[] = [];
  /** When set, every confirm answers this at once; null leaves them open for `answer()`. */
  autoConfirm: boolean | null = null;

  /**
   * Resolves straight away, with no open state to dismiss, so code that awaits the alert carries
   * on without help from the test. Only the text is kept.
   */
  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return Promise.resolve();
  }
  /**
   * Works like FakePopups.confirm: record first, then answer automatically if autoConfirm is set,
   * and let the first answer stand.
   */
  confirm(text: string): Promise<boolean> {
    const result = pending<boolean>();
    this.confirms.push({
      text,
      answer: (ok) => result.resolve(ok),
      get answered() {
        return result.settled;
      },
    });
    if (this.autoConfirm !== null) result.resolve(this.autoConfirm);
    return result.promise;
  }
}

// -------------------------------------------------------------------------------- overlay, toast

export class FakeOverlay extends LoadingOverlay {
  /** Every call in order: "show:<text>" or "hide". */
  readonly calls: string[] = [];
  shown = false;
  text: string | null = null;

  /**
   * Calls are not counted against each other: a second show() just replaces the text, and a single
   * hide() takes the overlay down.
   */
  show(text: string): void {
    this.calls.push(`show:${text}`);
    this.shown = true;
    this.text = text;
  }
  hide(): void {
    this.calls.push('hide');
    this.shown = false;
    this.text = null;
    // The list is swapped for an empty one before the tasks run, and `shown` is already false. A
    // task that calls whenDown() therefore runs its new task at once, and one that calls show()
    // first queues it for the next hide() instead of adding to the round in progress.
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((task) => task());
  }
  private waiting: (() => void)[] = [];
  /**
   * With the overlay down, the task runs synchronously inside this call; otherwise it waits for
   * hide(), in the order the tasks came.
   */
  whenDown(task: () => void): void {
    if (this.shown) this.waiting.push(task);
    else task();
  }
}

export class FakeToast extends Toast {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
  get last(): string | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export interface FakeSheet {
  readonly title: string;
  readonly buttons: readonly ActionSheetButton[];
  readonly answered: boolean;
  /** The user taps a button (its index) or dismisses the sheet (null). */
  choose(index: number | null): void;
  /** The user taps the button with this text. */
  chooseText(text: string): void;
}

export class FakeActionSheet extends ActionSheet {
  readonly sheets: FakeSheet[] = [];
  /** When set, every sheet answers this at once (a button index, or null for dismissal). */
  autoChoose: number | null | undefined = undefined;

  show(title: string, buttons: readonly ActionSheetButton[]): Promise<number | null> {
    const result = pending<number | null>();
    // Copies each button, so the record keeps what was shown even if the caller changes its array
    // or button objects afterwards.
    const copy = buttons.map((b) => ({ ...b }));
    this.sheets.push({
      title,
      buttons: copy,
      get answered() {
        return result.settled;
      },
      // Passes the index through as given, with no look at the button's role. To act as a tap on a
      // cancel button, choose null or go through chooseText().
      choose: (index) => result.resolve(index),
      chooseText: (text) => {
        // Takes the first button with exactly this text. An unknown text throws, so a mistyped
        // label fails right there instead of leaving the sheet unanswered and the test waiting.
        const index = copy.findIndex((b) => b.text === text);
        if (index < 0) throw new Error(`no button "${text}" in sheet "${title}"`);
        // With buttons A, B and a cancel button C, chooseText('B') resolves 1, while
        // chooseText('C') resolves null and not 2, the same result as dismissing the sheet.
        result.resolve(copy[index].role === 'cancel' ? null : index);
      },
    });
    // The unset state is undefined here, unlike autoConfirm, because null is itself an answer: the
    // sheet was dismissed.
    if (this.autoChoose !== undefined) result.resolve(this.autoChoose);
    return result.promise;
  }
  get last(): FakeSheet | undefined {
    return this.sheets[this.sheets.length - 1];
  }
}

// ---------------------------------------------------------------------------------------- device

export class FakeDevice extends Device {
  kind: DeviceKind = 'android';
  /**
   * Independent of `kind`: an 'android' device with isNative false acts as a browser. Tests of
   * phone behaviour have to set this to true before the code under test reads it.
   */
  isNative = false;
  private readiness = pending<void>();

  constructor(kind: DeviceKind = 'android') {
    super();
    this.kind = kind;
    // Ready by default, so awaiting ready() passes without any set-up.
    this.readiness.resolve();
  }

  ready(): Promise<void> {
    return this.readiness.promise;
  }
  /** Makes ready() wait until the returned function is called. */
  holdReady(): () => void {
    // Replaces the promise, so a caller that already took the earlier one from ready() is not held
    // back. Call holdReady() before the code under test asks.
    this.readiness = pending<void>();
    return () => this.readiness.resolve();
  }
}

// -------------------------------------------------------------------------------------- facebook

export const FAKE_FACEBOOK_AUTH: FacebookAuthResponse = {
  accessToken: 'fake-access-token',
  userID: '100200300',
  expiresIn: 3600,
  signedRequest: 'fake-signed-request',
};

/**
 * The id matches userID in FAKE_FACEBOOK_AUTH, so sign-in and profile describe one account; change
 * both together.
 */
export const FAKE_FACEBOOK_PROFILE: Record<string, unknown> = {
  id: '100200300',
  name: 'Test User',
  email: 'test.user@example.com',
  first_name: 'Test',
  last_name: 'User',
  gender: 'female',
  birthday: '01/02/1990',
  location: { id: '1', name: 'Springfield' },
  hometown: { id: '2', name: 'Shelbyville' },
};

/**
 * `method` is the discriminant that lets callsOf() return entries with the right extra fields.
 */
export type FacebookCall =
  | { method: 'getLoginStatus' }
  | { method: 'login'; permissions: string[] }
  | { method: 'api'; path: string }
  | { method: 'showDialog'; content: FacebookShareContent }
  | { method: 'logout' };

/**
 * Every bridge method records its call first and then returns the scripted answer, so a call shows
 * up in `calls` even when its answer rejects or never settles. The single list also keeps the
 * order between different methods.
 */
export class FakeFacebook extends FacebookBridge {
  readonly calls: FacebookCall[] = [];
  loginStatusAnswer: Answer<FacebookLoginStatus> = { value: { status: 'unknown' } };
  /**
   * Spread into a new object, so a test that edits the answer does not change the shared constant
   * for other tests.
   */
  loginAnswer: Answer<{ authResponse?: FacebookAuthResponse }> = { value: { authResponse: { ...FAKE_FACEBOOK_AUTH } } };
  /**
   * This copy is shallow: `location` and `hometown` are still the constant's own objects, so
   * replace them instead of editing their fields.
   */
  apiAnswer: Answer<Record<string, unknown>> = { value: { ...FAKE_FACEBOOK_PROFILE } };
  dialogAnswer: Answer<unknown> = { value: { postId: 'fake-post' } };
  logoutAnswer: Answer<void> = { value: undefined };

  /** Scripts the bridge as already signed in with this authorisation. */
  connected(auth: FacebookAuthResponse = FAKE_FACEBOOK_AUTH): this {
    // Changes the login status alone; loginAnswer stays as it was. Returning `this` allows it to
    // be chained onto the constructor.
    this.loginStatusAnswer = { value: { status: 'connected', authResponse: { ...auth } } };
    return this;
  }

  getLoginStatus(): Promise<FacebookLoginStatus> {
    this.calls.push({ method: 'getLoginStatus' });
    return answer(this.loginStatusAnswer);
  }
  login(permissions: readonly string[]): Promise<{ authResponse?: FacebookAuthResponse }> {
    // Copied so that the record does not follow later changes to the caller's array.
    this.calls.push({ method: 'login', permissions: [...permissions] });
    return answer(this.loginAnswer);
  }
  api(path: string): Promise<Record<string, unknown>> {
    this.calls.push({ method: 'api', path });
    return answer(this.apiAnswer);
  }
  showDialog(content: FacebookShareContent): Promise<unknown> {
    this.calls.push({ method: 'showDialog', content: { ...content } });
    return answer(this.dialogAnswer);
  }
  logout(): Promise<void> {
    this.calls.push({ method: 'logout' });
    return answer(this.logoutAnswer);
  }

  /**
   * Keeps call order and gives an empty array when there were none. The type predicate does the
   * narrowing: callsOf('api')[0].path compiles without a cast.
   */
  callsOf<M extends FacebookCall['method']>(method: M): Extract<FacebookCall, { method: M }>[] {
    return this.calls.filter((c): c is Extract<FacebookCall, { method: M }> => c.method === method);
  }
}

// ---------------------------------------------------------------------------------------- sharing

export interface NativeShareCall {
  message: string;
  image: string | null;
  link: string;
}

/**
 * The three ways to share have separate records and separate answers, so a test can make one fail
 * and check that another is tried.
 */
export class FakeSharing extends Sharing {
  readonly sheets: ShareSheetContent[] = [];
  readonly facebook: NativeShareCall[] = [];
  readonly twitter: NativeShareCall[] = [];
  sheetAnswer: Answer<void> = { value: undefined };
  facebookAnswer: Answer<void> = { value: undefined };
  twitterAnswer: Answer<void> = { value: undefined };

  shareSheet(content: ShareSheetContent): Promise<void> {
    this.sheets.push({ ...content });
    return answer(this.sheetAnswer);
  }
  shareViaFacebook(message: string, image: string | null, link: string): Promise<void> {
    this.facebook.push({ message, image, link });
    return answer(this.facebookAnswer);
  }
  shareViaTwitter(message: string, image: string | null, link: string): Promise<void> {
    this.twitter.push({ message, image, link });
    return answer(this.twitterAnswer);
  }
}

// ------------------------------------------------------------------------------- calendar files

export class FakeCalendarHandOff extends CalendarHandOff {
  readonly files: CalendarFile[] = [];
  /**
   * Not used up by a call: it answers every handOver() until the test sets another.
   */
  nextAnswer: Answer<void> = { value: undefined };

  handOver(file: CalendarFile): Promise<void> {
    this.files.push({ ...file });
    return answer(this.nextAnswer);
  }
}

// ------------------------------------------------------------------------------- external apps

export class FakeExternalApps extends ExternalApps {
  /** Addresses actually handed to the browser / dialler (after the same checks as the real one). */
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  readonly dialled: string[] = [];
  ratingPreferences: RatingPreferences | null = null;
  storePagesOpened = 0;
  storePage = true;

  openInBrowser(address: string): boolean {
    // Runs the app's own check from links, so tests see real refusals. `opened` receives what the
    // check returned, which need not equal the argument.
    const checked = browserAddress(address);
    if (checked === null) {
      // String() keeps the list textual even when the caller passed null or undefined.
      this.refused.push(String(address));
      return false;
    }
    this.opened.push(checked);
    return true;
  }
  call(phoneNumber: string): boolean {
    // A refused number leaves no record, unlike a refused address; the false result is the one
    // sign of it.
    const tel = dialAddress(phoneNumber);
    if (tel === null) return false;
    this.dialled.push(tel);
    return true;
  }
  setRatingPreferences(preferences: RatingPreferences): void {
    this.ratingPreferences = { ...preferences };
  }
  hasStorePage(): boolean {
    return this.storePage;
  }
  /**
   * Counts the call whatever `storePage` says; that flag feeds hasStorePage() alone.
   */
  openStorePage(): Promise<void> {
    this.storePagesOpened++;
    return Promise.resolve();
  }
}

// ------------------------------------------------------------------------------------ geolocation

export class FakeGeolocation extends Geolocation {
  /** The timeout of every currentPosition call. */
  readonly requests: number[] = [];
  positionAnswer: Answer<Position> = { value: { lat: 52.52, lng: 13.405 } };
  enabledAnswer: Answer<boolean> = { value: true };
  /**
   * Scripted apart from enabledAnswer: a granted request does not switch location on, so a test of
   * that path has to change both.
   */
  highAccuracyAnswer: Answer<boolean> = { value: true };
  highAccuracyRequests = 0;
  settingsOpened = 0;

  /**
   * The timeout is recorded but not enforced. To act out a timeout, script an `error`; 'never'
   * would leave the caller waiting past any limit.
   */
  currentPosition(timeoutMs: number): Promise<Position> {
    this.requests.push(timeoutMs);
    return answer(this.positionAnswer);
  }
  isLocationEnabled(): Promise<boolean> {
    return answer(this.enabledAnswer);
  }
  requestHighAccuracy(): Promise<boolean> {
    this.highAccuracyRequests++;
    return answer(this.highAccuracyAnswer);
  }
  openLocationSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}

// ------------------------------------------------------------------------------------------- maps

export class FakeMaps extends Maps {
  /**
   * Holds one Pending for each request instead of a shared scripted answer, so a test can settle
   * requests out of order, for example the second before the first, to see how a late reply is
   * treated.
   */
  readonly geocodes: { lat: number; lng: number; answer: Pending<GeocodeAnswer> }[] = [];
  readonly searches: { text: string; answer: Pending<PlaceSuggestion[]> }[] = [];

  reverseGeocode(lat: number, lng: number): Promise<GeocodeAnswer> {
    // This local hides the module's answer() function within the method.
    const answer = pending<GeocodeAnswer>();
    this.geocodes.push({ lat, lng, answer });
    return answer.promise;
  }
  suggestions(text: string): Promise<PlaceSuggestion[]> {
    const answer = pending<PlaceSuggestion[]>();
    this.searches.push({ text, answer });
    return answer.promise;
  }
}

export class FakeVenueSearch extends VenueSearch {
  /**
   * The test supplies finished Venue lists, so the reply parsing and the dropping of entries
   * without a position in HttpVenueSearch play no part here.
   */
  readonly searches: { lat: number; lng: number; answer: Pending<Venue[]> }[] = [];

  search(lat: number, lng: number): Promise<Venue[]> {
    const answer = pending<Venue[]>();
    this.searches.push({ lat, lng, answer });
    return answer.promise;
  }
}

// ------------------------------------------------------------------------------------------- push

export class FakePush extends PushPlatform {
  /**
   * Stays null until registerIos() is called, which lets a test prove that no registration took
   * place.
   */
  iosOptions: { badge: boolean; sound: boolean; alert: boolean } | null = null;
  androidOptions: { senderID: string } | null = null;
  /** The answer of registerIos: the token, or the registration error. */
  iosTokenAnswer: Answer<string> = { value: 'fake-ios-token' };
  androidRegisterAnswer: Answer<void> = { value: undefined };
  readonly sounds: string[] = [];
  private iosListener: ((notification: IosNotification) => void) | null = null;
  private androidListener: ((event: AndroidPushEvent) => void) | null = null;

  /**
   * The listener is stored before the promise settles, so deliverIos() works straight after this
   * call, even if the token answer rejects or never comes. Registering again replaces the
   * listener.
   */
  registerIos(
    options: { badge: boolean; sound: boolean; alert: boolean },
    onNotification: (notification: IosNotification) => void,
  ): Promise<string> {
    this.iosOptions = { ...options };
    this.iosListener = onNotification;
    return answer(this.iosTokenAnswer);
  }
  /**
   * The promise carries no token here, unlike on iOS. The token arrives as a 'registered' event,
   * which the test has to send through deliverAndroid().
   */
  registerAndroid(options: { senderID: string }, onEvent: (event: AndroidPushEvent) => void): Promise<void> {
    this.androidOptions = { ...options };
    this.androidListener = onEvent;
    return answer(this.androidRegisterAnswer);
  }
  playSound(name: string): void {
    this.sounds.push(name);
  }

  deliverIos(notification: IosNotification): void {
    // Fails loudly, since a notification dropped in silence could let a test pass that expects
    // nothing to be shown.
    if (!this.iosListener) throw new Error('registerIos was not called');
    this.iosListener(notification);
  }
  deliverAndroid(event: AndroidPushEvent): void {
    if (!this.androidListener) throw new Error('registerAndroid was not called');
    this.androidListener(event);
  }
}

// ------------------------------------------------------------------------------------------ shell

export class FakeKeyboard extends Keyboard {
  present = true;
  /**
   * null means the app has not set it, which differs from false, where it asked for the bar to be
   * hidden.
   */
  accessoryBarVisible: boolean | null = null;
  /**
   * A Set holds a function once, so adding the same listener twice gives one call per event, and
   * one unsubscribe removes it.
   */
  private showListeners = new Set<(height: number) => void>();
  private hideListeners = new Set<() => void>();

  setAccessoryBarVisible(visible: boolean): void {
    this.accessoryBarVisible = visible;
  }
  onShow(listener: (height: number) => void): () => void {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }
  onHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }
  fireShow(height = 300): void {
    // Loops over a copy because a Set also visits entries added during iteration. Listeners may
    // subscribe or unsubscribe while being called; the change takes effect from the next event.
    for (const l of [...this.showListeners]) l(height);
  }
  fireHide(): void {
    for (const l of [...this.hideListeners]) l();
  }
  /**
   * Back at 0 after a screen is destroyed when it has released both kinds of listener.
   */
  get listenerCount(): number {
    return this.showListeners.size + this.hideListeners.size;
  }
}

export class FakeStatusBar extends StatusBar {
  present = true;
  defaultStyleCalls = 0;
  setDefaultStyle(): void {
    this.defaultStyleCalls++;
  }
}

export class FakeSplashScreen extends SplashScreen {
  hideCalls = 0;
  hide(): void {
    this.hideCalls++;
  }
}

// -------------------------------------------------------------------------------------- providers

export interface PlatformFakes {
  storage: FakeStorage;
  network: FakeNetwork;
  popups: FakePopups;
  systemDialogs: FakeSystemDialogs;
  overlay: FakeOverlay;
  toast: FakeToast;
  actionSheet: FakeActionSheet;
  device: FakeDevice;
  facebook: FakeFacebook;
  sharing: FakeSharing;
  calendar: FakeCalendarHandOff;
  external: FakeExternalApps;
  geolocation: FakeGeolocation;
  maps: FakeMaps;
  venues: FakeVenueSearch;
  push: FakePush;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  splashScreen: FakeSplashScreen;
}

/**
 * Overrides are spread last and replace whole fakes. The defaults are built even where an override
 * wins, and a key given as undefined also replaces its default. Each call makes new instances, so
 * tests that call it afresh do not share recorded calls.
 */
export function createPlatformFakes(overrides: Partial<PlatformFakes> = {}): PlatformFakes {
  return {
    storage: new FakeStorage(),
    network: new FakeNetwork(),
    popups: new FakePopups(),
    systemDialogs: new FakeSystemDialogs(),
    overlay: new FakeOverlay(),
    toast: new FakeToast(),
    actionSheet: new FakeActionSheet(),
    device: new FakeDevice(),
    facebook: new FakeFacebook(),
    sharing: new FakeSharing(),
    calendar: new FakeCalendarHandOff(),
    external: new FakeExternalApps(),
    geolocation: new FakeGeolocation(),
    maps: new FakeMaps(),
    venues: new FakeVenueSearch(),
    push: new FakePush(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    splashScreen: new FakeSplashScreen(),
    ...overrides,
  };
}

/**
 * Providers for every platform interface, each bound to a fake. The fake classes are tokens too, so
 * `TestBed.inject(FakePopups)` gives the instance that the code under test got as `Popups`.
 */
export function providePlatformFakes(overrides: Partial<PlatformFakes> = {}): Provider[] {
  const f = createPlatformFakes(overrides);
  // `abstract new` is needed because the platform tokens are abstract classes, which a plain
  // constructor type rejects. The instance is typed unknown, so the compiler does not catch a row
  // whose three parts do not belong together. A new platform interface needs a row here as well as
  // an entry in PlatformFakes and createPlatformFakes().
  const pairs: [abstract new (...args: never[]) => unknown, abstract new (...args: never[]) => unknown, unknown][] = [
    [KeyValueStorage, FakeStorage, f.storage],
    [NetworkStatus, FakeNetwork, f.network],
    [Popups, FakePopups, f.popups],
    [SystemDialogs, FakeSystemDialogs, f.systemDialogs],
    [LoadingOverlay, FakeOverlay, f.overlay],
    [Toast, FakeToast, f.toast],
    [ActionSheet, FakeActionSheet, f.actionSheet],
    [Device, FakeDevice, f.device],
    [FacebookBridge, FakeFacebook, f.facebook],
    [Sharing, FakeSharing, f.sharing],
    [CalendarHandOff, FakeCalendarHandOff, f.calendar],
    [ExternalApps, FakeExternalApps, f.external],
    [Geolocation, FakeGeolocation, f.geolocation],
    [Maps, FakeMaps, f.maps],
    [VenueSearch, FakeVenueSearch, f.venues],
    [PushPlatform, FakePush, f.push],
    [Keyboard, FakeKeyboard, f.keyboard],
    [StatusBar, FakeStatusBar, f.statusBar],
    [SplashScreen, FakeSplashScreen, f.splashScreen],
  ];
  // Turns 19 rows into 38 providers. Both tokens use `useValue` with one object; `useClass` would
  // build a separate instance for each token, and the test would then inspect a fake the app does
  // not use.
  return pairs.flatMap(([token, fakeToken, instance]) => [
    { provide: token, useValue: instance },
    { provide: fakeToken, useValue: instance },
  ]);
}
