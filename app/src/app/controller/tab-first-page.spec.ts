import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeStorage, providePlatformFakes } from '../platform/testing';
import { AHEAD_HOLD_MS, FeedTabs } from '../services/feed/feed-tab';
import { Keys } from '../services/account/persisted';
import { FakeServerCall, provideServiceFakes } from '../services/fakes';
import { EventsCtrl } from './EventsCtrl';
import { MyviewCtrl } from './MyviewCtrl';
import { OffersCtrl } from './OffersCtrl';
import { OnlineCtrl } from './OnlineCtrl';

/** A tap on a tab whose screen is still to be built sends that screen's first page ahead of it. */
describe("a tab's first page sent ahead of its screen", () => {
  let server: FakeServerCall;
  let tabs: FeedTabs;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
    server = TestBed.inject(FakeServerCall);
    tabs = TestBed.inject(FeedTabs);
    TestBed.inject(FakeStorage).set(Keys.loginUserid, '12');
  });
  afterEach(() => vi.useRealTimers());

  /** A screen in an injector of its own, so that it can be destroyed as a tab screen is. */
  function build(Screen: new () => unknown): EnvironmentInjector {
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    runInInjectionContext(injector, () => new Screen());
    return injector;
  }

  it.each([
    ['online', OnlineCtrl],
    ['events', EventsCtrl],
    ['offers', OffersCtrl],
    ['myview', MyviewCtrl],
  ] as const)('%s: exactly the request its screen then sends first, fields in the same order', (tab, Screen) => {
    tabs.willVisit(tab);
    expect(server.ahead).toHaveLength(1);
    build(Screen);
    const [ahead] = server.ahead;
    const [sent] = server.sent;
    expect(sent.endpoint).toBe(ahead.endpoint);
    // The body is matched as text: the same fields in another order would be asked for twice.
    expect(Object.entries(sent.fields)).toEqual(Object.entries(ahead.fields));
  });

  it('not for a tab whose screen is built, again once it is gone; never for Listings', () => {
    const screen = build(OnlineCtrl);
    tabs.willVisit('online');
    tabs.willVisit('listing');
    tabs.willVisit('elsewhere');
    expect(server.ahead).toEqual([]);
    screen.destroy();
    tabs.willVisit('online');
    expect(server.ahead.map((a) => a.endpoint)).toEqual(['online_list.php']);
  });

  it.each([
    ['its answer', () => server.answerAhead(), 0],
    ['the longest wait, when no answer came', () => undefined, AHEAD_HOLD_MS],
  ])("the tab's route waits for %s and no longer", async (_case, answer, after) => {
    let went = false;
    tabs.willVisit('events');
    void Promise.resolve(tabs.arrival('events')).then(() => (went = true));
    await vi.advanceTimersByTimeAsync(AHEAD_HOLD_MS - 1);
    expect(went).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(after ? 1 : 0);
    expect(went).toBe(true);
    // Once in, and for a tab nothing was sent for, at once.
    expect(tabs.arrival('events')).toBe(true);
    expect(tabs.arrival('online')).toBe(true);
  });
});
