import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

export const AUTO_FOCUS_DELAY_MS = 1000;

/**
 * Puts the focus in its field a second after the field is set up, so the keyboard opens on it.
 * The timer is never cancelled; it leaves the focus alone once the user has put it somewhere.
 */
@Directive({ selector: '[autoFocus]' })
export class AutoFocus {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => {
      setTimeout(() => {
        const active = this.element.ownerDocument.activeElement;
        if (this.element.isConnected && (!active || active === this.element.ownerDocument.body)) {
          this.element.focus();
        }
      }, AUTO_FOCUS_DELAY_MS);
    });
  }
}
