/*
 * Checks the actualSrc directive by replacing the global `Image` with a class that loads nothing
 * and records each instance. A test sets the host's address, runs change detection so the
 * directive creates its image, then calls that image's handlers by hand to decide when and how the
 * load ends. The `img` in the template is a real element, so its address shows the outcome.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActualSrc } from './actual-src';

@Component({
  template: `<img src="images/default.png" [actualSrc]="address()" alt="" />`,
  imports: [ActualSrc],
})
class Host {
  readonly address = signal<string>('');
}

/** Detached images the directive created, so a test can finish their loads. */
const created: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];

describe('the deferred image', () => {
  beforeEach(() => {
    // Emptied in place, because the stub class pushes into this same array.
    created.length = 0;
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        src = '';
        constructor() {
          // The instance itself is kept, so handlers the directive assigns after construction can
          // be called from the test.
          created.push(this);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return { fixture, img: fixture.nativeElement.querySelector('img') as HTMLImageElement };
  }

  it('keeps the placeholder until the picture has loaded, then shows it', () => {
    const { fixture, img } = render();
    fixture.componentInstance.address.set('http://x/a.jpg');
    fixture.detectChanges();
    // The attribute is compared because the `src` property would return the relative address
    // resolved to an absolute one.
    expect(img.getAttribute('src')).toBe('images/default.png');
    created.at(-1)!.onload!();
    expect(img.src).toBe('http://x/a.jpg');
  });

  it('a failed load leaves the placeholder', () => {
    const { fixture, img } = render();
    fixture.componentInstance.address.set('http://x/missing.jpg');
    fixture.detectChanges();
    // The optional call lets the test pass even when the directive sets no error handler.
    created.at(-1)!.onerror?.();
    expect(img.getAttribute('src')).toBe('images/default.png');
  });

  it('a new address puts the placeholder back, and a late load of the old one is ignored', () => {
    const { fixture, img } = render();
    fixture.componentInstance.address.set('http://x/a.jpg');
    fixture.detectChanges();
    // Held in a variable because the next address adds another image, and `at(-1)` would then
    // return that one.
    const first = created.at(-1)!;
    first.onload!();
    fixture.componentInstance.address.set('http://x/b.jpg');
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('images/default.png');
    // The old picture finishes again while the new one is pending; the placeholder must stay,
    // whether the old handler was removed or ignores the call.
    first.onload?.();
    expect(img.getAttribute('src')).toBe('images/default.png');
    created.at(-1)!.onload!();
    expect(img.src).toBe('http://x/b.jpg');
  });
});
