import { TestBed } from '@angular/core/testing';
import { IonTabs as IonTabsBase, NavController } from '@ionic/angular/common';
import { IonTabs, TAB_SELECT_HOLD } from './ionic-tabs';

describe('a tap on a tab that its frame holds', () => {
  let selected: string[];
  let holds: Map<string, { promise: Promise<void>; resolve: () => void }>;

  beforeEach(() => {
    selected = [];
    holds = new Map();
    vi.spyOn(IonTabsBase.prototype, 'select').mockImplementation((tabOrEvent) => {
      selected.push(typeof tabOrEvent === 'string' ? tabOrEvent : (tabOrEvent.detail as { tab: string }).tab);
      return Promise.resolve(true);
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TAB_SELECT_HOLD,
          useValue: (tab: string) => holds.get(tab)?.promise ?? null,
        },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const tabs = () => TestBed.runInInjectionContext(() => new IonTabs({} as NavController));
  const tap = (tab: string) => new CustomEvent('ionTabButtonClick', { detail: { tab }, cancelable: true });
  function held(tab: string) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    holds.set(tab, { promise, resolve });
    return resolve;
  }

  it('goes at once when nothing holds it', () => {
    void tabs().select(tap('events'));
    expect(selected).toEqual(['events']);
  });

  it('waits for the hold, keeping the tap to these tabs from the start', async () => {
    const release = held('online');
    const event = tap('online');
    const stop = vi.spyOn(event, 'stopPropagation');
    const going = tabs().select(event);
    expect(stop).toHaveBeenCalled();
    await Promise.resolve();
    expect(selected).toEqual([]);
    release();
    await going;
    expect(selected).toEqual(['online']);
  });

  it('a later tap wins over one still held', async () => {
    const release = held('online');
    const frame = tabs();
    const first = frame.select(tap('online'));
    void frame.select(tap('events'));
    release();
    expect(await first).toBe(false);
    expect(selected).toEqual(['events']);
  });
});
