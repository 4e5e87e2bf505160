import {
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  InjectionToken,
  QueryList,
  ViewChild,
  inject,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/**
 * What a tap on a tab waits for before it navigates, if anything: the tab frame's say, so the
 * entering screen can be drawn whole.
 */
export const TAB_SELECT_HOLD = new InjectionToken<(tab: string) => Promise<unknown> | null>('tab select hold');

/**
 * Ionic's `ion-tabs`, the same component, with its tab bar and tab taken from their own entries.
 * Ionic's own imports them from its directive index, which drags every Ionic component that any
 * lazy screen uses (the side menu, the comments footer) into the start-up bundle.
 */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      } @else {
        <ng-content select="ion-tab"></ng-content>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class IonTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) override outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;
  private readonly hold = inject(TAB_SELECT_HOLD, { optional: true });
  /** Counts taps: a tap still waiting gives way to any later one. */
  private taps = 0;

  override select(tabOrEvent: string | CustomEvent): Promise<boolean> | undefined {
    const tap = ++this.taps;
    const tab: unknown = typeof tabOrEvent === 'string' ? tabOrEvent : (tabOrEvent.detail as { tab?: unknown })?.tab;
    const wait = typeof tab === 'string' ? this.hold?.(tab) : null;
    if (!wait) return super.select(tabOrEvent);
    // As Ionic does at once: the tap is these tabs' own.
    if (typeof tabOrEvent !== 'string') tabOrEvent.stopPropagation();
    return wait.then(() => (tap === this.taps ? (super.select(tabOrEvent) ?? false) : false));
  }
}
