import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Enter moves on through the fields `field1`, `field2` … of the same form. The last field keeps
 * the key (a text area gets its line break); the others swallow it, so the form is not sent.
 */
@Directive({ selector: '[focusMe]', host: { '(keydown)': 'onKeydown($event)' } })
export class FocusMe {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.isComposing) return;
    const n = /^field(\d)$/.exec(this.element.id)?.[1];
    if (n === undefined) return;
    const scope = this.element.closest('form') ?? this.element.ownerDocument;
    const next = scope.querySelector<HTMLElement>(`#field${Number(n) + 1}`);
    if (!next) return;
    event.preventDefault();
    next.focus();
  }
}
