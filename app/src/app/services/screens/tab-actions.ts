import { Injectable, TemplateRef, signal } from '@angular/core';

/**
 * The tab frame owns the one navigation bar above its tab bar; each tab screen hands it the
 * buttons that belong on the bar's right while that tab is shown.
 */
@Injectable({ providedIn: 'root' })
export class TabActions {
  private readonly byTab = signal<Record<string, TemplateRef<unknown> | null>>({});
  readonly activeTab = signal<string>('');

  set(tab: string, actions: TemplateRef<unknown> | null): void {
    this.byTab.update((all) => ({ ...all, [tab]: actions }));
  }

  forActive(): TemplateRef<unknown> | null {
    return this.byTab()[this.activeTab()] ?? null;
  }
}
