/*
 * Checks how `LocationFilter` ties the location sheet to a screen: created on demand, fed from the
 * host's signals, and removed with the screen. A bare component supplies the element and injector,
 * and a fake host records the calls that come back. The second test covers an injector that has no
 * element to place the sheet in.
 */
import { Component, Injector, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { providePlatformFakes } from '../../platform/testing';
import { provideServiceFakes } from '../fakes';
import { LocationFilter, LocationHost } from './location-filter';
import { LocationChoice } from './location-search';

@Component({ selector: 'app-screen', template: '<p>list</p>' })
class Screen {
  /**
   * The component's own injector: through it the filter finds this screen's element and is told
   * when the screen is destroyed.
   */
  readonly injector = inject(Injector);
}

function fakeHost() {
  // `closeModal` also lowers `sheetOpen`, since the sheet is shown and hidden by that signal
  // alone. `satisfies` checks the shape yet keeps the mock types the call counts need.
  const host = {
    search: signal<{ lat: string | number; long: string | number }>({ lat: '', long: '' }),
    searchLocationName: signal('Select Location'),
    searchNm: signal('Search By Location'),
    sheetOpen: signal(false),
    locationChoice: signal<LocationChoice>(null),
    locationTicket: 0,
    openedAhead: false,
    closeModal: vi.fn(() => host.sheetOpen.set(false)),
    searchByCurentLocation: vi.fn(),
    searchByKeyLocation: vi.fn(),
  } satisfies LocationHost;
  return host;
}

describe('the location sheet', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes(), provideServiceFakes()] });
  });

  it('is made once, in the screen; follows its values, hands its choices back, and ends with it', async () => {
    const fixture = TestBed.createComponent(Screen);
    const host = fakeHost();
    const filter = new LocationFilter(host, fixture.componentInstance.injector);
    filter.openModal();
    // The second call returns early because the sheet already exists; opening is left to
    // `sheetOpen`, which is why the modal is still closed below.
    filter.openModal();
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;
    expect(screen.querySelectorAll('app-location-sheet')).toHaveLength(1);
    const sheet = screen.querySelector('app-location-sheet')!;
    const modal = sheet.querySelector('ion-modal') as HTMLElement & { isOpen: boolean };
    // Ionic moves an open sheet to the top of the page; its rows go with it.
    const row = (id: string) => modal.querySelector<HTMLButtonElement>(`[data-testid=${id}]`)!;
    expect(modal.isOpen).toBe(false);

    host.sheetOpen.set(true);
    host.locationChoice.set('place');
    host.searchNm.set('Ashbury Station');
    // The host's signals reach the sheet through an effect, so its inputs change only after this
    // wait.
    await fixture.whenStable();
    expect(modal.isOpen).toBe(true);
    expect(row('key-location').textContent!.trim()).toBe('Ashbury Station');
    expect(row('key-location').getAttribute('aria-checked')).toBe('true');
    expect(row('current-location').getAttribute('aria-checked')).toBe('false');

    // The clicks travel through the sheet's outputs to the host, not to the filter's own methods
    // of the same names.
    row('current-location').click();
    row('key-location').click();
    row('location-close').click();
    expect(host.searchByCurentLocation).toHaveBeenCalledTimes(1);
    expect(host.searchByKeyLocation).toHaveBeenCalledTimes(1);
    expect(host.closeModal).toHaveBeenCalledTimes(1);

    // Ended while open (a forced sign-out): nothing of it stays over the next screen.
    fixture.destroy();
    // Ionic may have moved the modal out of the screen's element, so the filter removes it by
    // itself on destroy.
    expect(modal.isConnected).toBe(false);
    // The detached modal still has its rows, but a click no longer reaches the host: the count
    // stays at 1.
    row('current-location').click();
    expect(host.searchByCurentLocation).toHaveBeenCalledTimes(1);
  });

  it('without a screen element (a screen built outside a view) no sheet is made', () => {
    const host = fakeHost();
    // This injector has no `ElementRef`, so the filter's lookup falls back to null and `openModal`
    // returns before creating anything.
    const filter = new LocationFilter(host, TestBed.inject(Injector));
    expect(() => filter.openModal()).not.toThrow();
    expect(document.querySelector('app-location-sheet')).toBeNull();
  });
});
