import { Directive, ElementRef, computed, inject, input } from '@angular/core';
import { ExternalApps } from '../../platform/external';
import { safeMarkup } from './safe-markup';

/**
 * Server markup shown as rich text. A tapped link never navigates the app's own window: it goes to
 * the system browser when it is an absolute http:/https: address, and nowhere otherwise.
 */
@Directive({
  selector: '[appRichText]',
  host: { '[innerHTML]': 'html()', '(click)': 'onClick($event)' },
})
export class RichText {
  readonly appRichText = input<unknown>('');
  protected readonly html = computed(() => safeMarkup(this.appRichText()));

  private readonly external = inject(ExternalApps);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  onClick(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a');
    if (!link || !this.host.contains(link)) return;
    event.preventDefault();
    const address = link.getAttribute('href');
    if (address) this.external.openInBrowser(address);
  }
}
