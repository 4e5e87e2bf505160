import { Component, ElementRef, ViewEncapsulation, inject, input, output } from '@angular/core';
import { ActualSrc } from '../fields/actual-src';

export const PLACEHOLDER_PICTURE = 'images/default_photo.png';

/**
 * The detail screens' picture slider: one full-width slide per picture, each on the placeholder
 * until its picture has loaded; no pager dots. A record without pictures shows the placeholder alone.
 */
@Component({
  selector: 'app-detail-slider',
  encapsulation: ViewEncapsulation.None,
  imports: [ActualSrc],
  template: `
    <div
      class="detail-slider"
      tabindex="0"
      role="region"
      aria-label="Pictures"
      data-testid="slider"
      (scrollend)="onScrolled($event)"
    >
      @for (picture of pictures(); track $index) {
        <div class="detail-slider__slide"><img [src]="placeholder" [actualSrc]="picture" alt="" /></div>
      } @empty {
        <div class="detail-slider__slide"><img [src]="placeholder" alt="" data-testid="no-picture" /></div>
      }
    </div>
  `,
  styles: `
    .detail-slider {
      display: flex;
      height: 100%;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }
    .detail-slider__slide {
      flex: 0 0 100%;
      scroll-snap-align: start;
    }
    .detail-slider__slide img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
  `,
})
export class DetailSlider {
  readonly pictures = input<readonly string[]>([]);
  /** The 0-based index of the slide now shown, after each change. */
  readonly slideHasChanged = output<number>();
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  private shown = 0;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Back to the first picture (a screen shows position 1 on every arrival). */
  reset(): void {
    this.shown = 0;
    const strip = this.host.querySelector('.detail-slider');
    if (strip) strip.scrollLeft = 0;
  }

  onScrolled(event: Event): void {
    const strip = event.target as HTMLElement;
    if (!strip.clientWidth) return;
    const index = Math.round(strip.scrollLeft / strip.clientWidth);
    if (index === this.shown) return;
    this.shown = index;
    this.slideHasChanged.emit(index);
  }
}
