import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

export const AUTO_FOCUS_DELAY_MS = 1000;

/**
 * Puts the focus in its field a second after the field is set up, so the keyboard opens on it.
 * The timer is never cancelled; it leaves the focus alone once the user is typing somewhere or
 * has already put it in the same form.
 */
@Directive({ selector: '[autoFocus]' })
export class AutoFocus {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => {
      setTimeout(() => {
        const active = this.element.ownerDocument.activeElement as HTMLElement | null;
        const form = this.element.closest('form');
        if (!this.element.isConnected || isTyping(active) || (active && form?.contains(active))) return;
        this.element.focus();
      }, AUTO_FOCUS_DELAY_MS);
    });
  }
}

function isTyping(element: HTMLElement | null): boolean {
  return !!element && (element.matches('input, textarea, select') || element.isContentEditable);
}
