/*
 * Checks the order of events in the app's own `IonTabs`: the `TAB_TAPPED` function first, then
 * Ionic's `select`. Both write to one list, so a swap would show.
 */
import { TestBed } from '@angular/core/testing';
import { IonTabs as IonTabsBase, NavController } from '@ionic/angular/common';
import { IonTabs, TAB_TAPPED } from './ionic-tabs';

describe('a tap on a tab button', () => {
  it('is told to the frame before Ionic navigates, from an event or a name', () => {
    const order: string[] = [];
    // `super.select` looks the method up on this prototype, so the spy stands in for the
    // navigation and an empty object will do as the controller.
    vi.spyOn(IonTabsBase.prototype, 'select').mockImplementation((tabOrEvent) => {
      order.push(
        `navigate ${typeof tabOrEvent === 'string' ? tabOrEvent : (tabOrEvent.detail as { tab: string }).tab}`,
      );
      return Promise.resolve(true);
    });
    TestBed.configureTestingModule({
      providers: [{ provide: TAB_TAPPED, useValue: (tab: string) => order.push(`tapped ${tab}`) }],
    });
    const tabs = TestBed.runInInjectionContext(() => new IonTabs({} as NavController));
    void tabs.select(new CustomEvent('ionTabButtonClick', { detail: { tab: 'online' } }));
    void tabs.select('events');
    expect(order).toEqual(['tapped online', 'navigate online', 'tapped events', 'navigate events']);
    vi.restoreAllMocks();
  });
});
