import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injectable,
  OnChanges,
  SimpleChanges,
  computed,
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
 * One observer per list for all its thumbnails: a row's picture is told when it comes within
 * 25 px of the list's bottom edge. A list's rows are built many at once; one observer each cost
 * as much as the rest of the row.
 */
@Injectable({ providedIn: 'root' })
export class NearView {
  /** A list's observer and the pictures it still waits for; it goes when it waits for none. */
  private readonly lists = new Map<
    Element | null,
    { observer: IntersectionObserver; waiting: Map<Element, () => void> }
  >();

  /** Calls `seen` once, when `target` first comes near the visible area of `root` (the page when null). */
  watch(target: Element, root: Element | null, seen: () => void): () => void {
    let list = this.lists.get(root);
    if (!list) {
      const waiting = new Map<Element, () => void>();
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const near = waiting.get(entry.target);
            this.forget(entry.target, root);
            near?.();
          }
        },
        { root, rootMargin: '0px 0px 25px 0px' },
      );
      list = { observer, waiting };
      this.lists.set(root, list);
    }
    list.waiting.set(target, seen);
    list.observer.observe(target);
    return () => this.forget(target, root);
  }

  private forget(target: Element, root: Element | null): void {
    const list = this.lists.get(root);
    if (!list?.waiting.delete(target)) return;
    list.observer.unobserve(target);
    if (list.waiting.size === 0) {
      list.observer.disconnect();
      this.lists.delete(root);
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
export class LazyImage implements OnChanges {
  readonly src = input<string>('');
  readonly placeholder = input('images/default.png');
  /** The picture fetched for an address; the placeholder shows for any other. */
  private readonly loaded = signal<{ address: string; url: string } | null>(null);
  private readonly failedFor = signal<string | null>(null);
  protected readonly shown = computed(() => {
    const loaded = this.loaded();
    const address = this.src();
    return loaded && loaded.address === address && this.failedFor() !== loaded.url ? loaded.url : this.placeholder();
  });

  private readonly cache = inject(ImageCache);
  private visible = false;
  private objectUrl: string | null = null;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const list = inject(CdkVirtualScrollViewport, { optional: true });
    const stop = inject(NearView).watch(host, list?.elementRef.nativeElement ?? null, () => {
      this.visible = true;
      this.fetch();
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      this.release();
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['src'] && this.visible) this.fetch();
  }

  protected failed(): void {
    this.failedFor.set(this.shown());
  }

  private fetch(): void {
    const address = this.src();
    if (!address || this.loaded()?.address === address) return;
    void this.cache.load(address).then(({ url, local }) => {
      if (address !== this.src()) {
        if (local) URL.revokeObjectURL(url);
        return;
      }
      this.release();
      if (local) this.objectUrl = url;
      this.loaded.set({ address, url });
    });
  }

  private release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
