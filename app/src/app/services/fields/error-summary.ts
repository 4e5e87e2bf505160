import { Directive, ElementRef, Injector, afterNextRender, inject } from '@angular/core';
import { Announcer } from '../screens/announcer';

/** The messages of the fields in error, as one sentence each. */
export function errorSummary(messages: readonly string[]): string {
  return messages
    .map((m) => m.trim())
    .filter(Boolean)
    .map((m) => (/[.!?]$/.test(m) ? m : `${m}.`))
    .join(' ');
}

/**
 * A form sent with fields in error says all their messages at once, as one summary, and puts the
 * focus on the first of those fields. A field in error carries `aria-invalid="true"` and names its
 * message with `aria-describedby`.
 */
@Directive({ selector: 'form[appErrorSummary]', host: { '(submit)': 'sent()' } })
export class ErrorSummary {
  private readonly form = inject<ElementRef<HTMLFormElement>>(ElementRef).nativeElement;
  private readonly announcer = inject(Announcer);
  private readonly injector = inject(Injector);

  protected sent(): void {
    // The messages are drawn by the screen's answer to the same submit.
    afterNextRender({ read: () => this.report() }, { injector: this.injector });
  }

  private report(): void {
    const fields = [...this.form.querySelectorAll<HTMLElement>('[aria-invalid="true"]')];
    if (!fields.length) return;
    const messages = fields.map((field) => {
      const id = field.getAttribute('aria-describedby') ?? '';
      return this.form.ownerDocument.getElementById(id)?.textContent ?? '';
    });
    this.announcer.announce(errorSummary(messages));
    fields[0].focus();
  }
}
