import {
  ApplicationRef,
  DOCUMENT,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  type Signal,
  createComponent,
  effect,
} from '@angular/core';
import { ListingMap, type MapRow } from './listing-map';
import type { Position } from './positions';

/** Leaflet's stylesheet, a file of its own beside the build (see angular.json). */
export const MAP_STYLESHEET = 'leaflet.css';

/** What the map shows and what it hands back: the Listings screen's own rows and operations. */
export interface MapSource {
  listings: Signal<readonly MapRow[]>;
  generation: Signal<number>;
  appliedPosition: Signal<Position | null>;
  moreDataLoadedListing: Signal<boolean>;
  showDetails(postId: unknown): void;
  loadMoreLists(): void;
}

/**
 * Puts the map into `host`, once Leaflet's styles are in the page (the map measures itself as it is
 * made). It follows the screen's rows from then on and goes with the screen.
 */
export async function mountMap(host: HTMLElement, source: MapSource, injector: Injector): Promise<void> {
  const document = injector.get(DOCUMENT);
  await stylesheet(document);
  const destroyRef = injector.get(DestroyRef);
  if (destroyRef.destroyed) return;
  const element = document.createElement('app-listing-map');
  host.appendChild(element);
  const ref = createComponent(ListingMap, {
    environmentInjector: injector.get(EnvironmentInjector),
    elementInjector: injector,
    hostElement: element,
  });
  ref.instance.open.subscribe((row) => source.showDetails(row.Post_ID));
  ref.instance.loadMore.subscribe(() => source.loadMoreLists());
  const pass = effect(
    () => {
      ref.setInput('rows', source.listings());
      ref.setInput('generation', source.generation());
      ref.setInput('centre', source.appliedPosition());
      ref.setInput('moreDataLoaded', source.moreDataLoadedListing());
    },
    { injector },
  );
  injector.get(ApplicationRef).attachView(ref.hostView);
  destroyRef.onDestroy(() => {
    pass.destroy();
    ref.destroy();
  });
}

/** Leaflet's stylesheet in the page, loaded. */
function stylesheet(document: Document): Promise<void> {
  if (document.head.querySelector('link[data-map-stylesheet]')) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = MAP_STYLESHEET;
    link.dataset['mapStylesheet'] = '';
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`${MAP_STYLESHEET} not loaded`));
    };
    document.head.appendChild(link);
  });
}
