import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * The deferred image: the element keeps its placeholder source while the address in `actualSrc`
 * loads in a detached image; once that has loaded, the element shows the address the attribute
 * holds at that moment. A failed load leaves the placeholder.
 */
@Directive({ selector: 'img[actualSrc]' })
export class ActualSrc {
  readonly actualSrc = input<string | null | undefined>('');

  private readonly element = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  /** The element's own source, read once the template has set it. */
  private placeholder: string | null = null;
  private loader: HTMLImageElement | null = null;

  constructor() {
    effect(() => this.load(this.actualSrc()));
    inject(DestroyRef).onDestroy(() => this.drop());
  }

  private load(address: string | null | undefined): void {
    this.drop();
    // A reused element must not go on showing the previous address's picture.
    this.placeholder ??= this.element.getAttribute('src');
    if (this.placeholder !== null && this.element.getAttribute('src') !== this.placeholder) {
      this.element.setAttribute('src', this.placeholder);
    }
    if (!address) return;
    const loader = new Image();
    this.loader = loader;
    loader.onload = () => {
      if (this.loader !== loader) return;
      const current = this.actualSrc();
      if (current) this.element.src = current;
    };
    loader.src = address;
  }

  private drop(): void {
    if (!this.loader) return;
    this.loader.onload = null;
    this.loader = null;
  }
}
