import {
  Component,
  DestroyRef,
  ElementRef,
  Injectable,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';

const CACHE_NAME = 'varnikel-images';

/** Pictures kept on the device (Cache Storage), so a thumbnail is fetched once. */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  /** An address to show: a local object address from the cache, or the original when caching fails. */
  async load(address: string): Promise<{ url: string; local: boolean }> {
    try {
      if (typeof caches === 'undefined') return { url: address, local: false };
      const cache = await caches.open(CACHE_NAME);
      let response = await cache.match(address);
      if (!response) {
        const fetched = await fetch(address);
        if (!fetched.ok) throw new Error(`picture answered ${fetched.status}`);
        await cache.put(address, fetched.clone());
        response = fetched;
      }
      return { url: URL.createObjectURL(await response.blob()), local: true };
    } catch {
      // Not cacheable (another origin without CORS, storage full): let the image element try.
      return { url: address, local: false };
    }
  }
}

/**
 * A thumbnail fetched only when its row comes within 25 px of the visible area's bottom edge,
 * from the device cache when it was fetched before. The placeholder shows until it has loaded.
 */
@Component({
  selector: 'app-lazy-image',
  template: `<img [src]="shown()" width="80" height="80" alt="" (error)="failed()" />`,
  styles: `
    :host {
      display: block;
      width: 80px;
      height: 80px;
      flex: none;
    }
    img {
      width: 80px;
      height: 80px;
      object-fit: cover;
      display: block;
      border-radius: 4px;
    }
  `,
})
export class LazyImage {
  readonly src = input<string>('');
  readonly placeholder = input('images/default.png');
  protected readonly shown = signal('');

  private readonly cache = inject(ImageCache);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private visible = false;
  private objectUrl: string | null = null;
  private wanted = '';

  constructor() {
    effect(() => {
      this.wanted = this.src();
      this.shown.set(this.placeholder());
      if (this.visible) this.fetch();
    });
    afterNextRender(() => {
      const root = this.host.nativeElement.closest('cdk-virtual-scroll-viewport');
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          this.visible = true;
          observer.disconnect();
          this.fetch();
        },
        { root, rootMargin: '0px 0px 25px 0px' },
      );
      observer.observe(this.host.nativeElement);
      this.destroyRef.onDestroy(() => observer.disconnect());
    });
    this.destroyRef.onDestroy(() => this.release());
  }

  protected failed(): void {
    this.shown.set(this.placeholder());
  }

  private fetch(): void {
    const address = this.wanted;
    if (!address) return;
    void this.cache.load(address).then(({ url, local }) => {
      if (address !== this.wanted) {
        if (local) URL.revokeObjectURL(url);
        return;
      }
      this.release();
      if (local) this.objectUrl = url;
      this.shown.set(url);
    });
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
