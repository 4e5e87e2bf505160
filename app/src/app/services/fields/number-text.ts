import { Directive, forwardRef } from '@angular/core';
import { DefaultValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/**
 * A number input whose form value is the text as typed. Angular's own accessor for number inputs
 * turns it into a number, which drops a phone number's leading zero and writes long ones in
 * exponent form. The browser still empties the value of a text that does not read as a number.
 * The arrow keys and the mouse wheel do not step the value: stepping rewrites it as a number too.
 */
@Directive({
  selector: 'input[type=number][numberText]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => NumberText), multi: true }],
  host: {
    '(keydown.arrowup)': '$event.preventDefault()',
    '(keydown.arrowdown)': '$event.preventDefault()',
    '(wheel)': 'keepValue($event)',
  },
})
export class NumberText extends DefaultValueAccessor {
  keepValue(event: WheelEvent): void {
    const input = event.currentTarget as HTMLInputElement;
    if (input.ownerDocument.activeElement === input) event.preventDefault();
  }
}
