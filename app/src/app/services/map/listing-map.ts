import {
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import * as L from 'leaflet';
import Supercluster from 'supercluster';
import { settings } from '../../../settings';
import { Announcer } from '../screens/announcer';
import { distanceText } from '../formats/distance';
import { thumbnailAddress } from '../feed/rows';
import { LazyImage } from '../feed/lazy-image';
import { fieldText } from '../requests/reply';
import { type Position, rowPosition } from './positions';

/** A listing row as the map reads it. */
export interface MapRow {
  Post_ID?: unknown;
  post_title?: unknown;
  city?: unknown;
  Zipcode?: unknown;
  Image?: unknown;
  distance?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

/** Pins nearer one another than this (px) would cover each other: they are drawn as one, with their number. */
const CLUSTER_RADIUS = 44;
/** Past this zoom every pin is drawn on its own. */
const CLUSTER_MAX_ZOOM = 17;
/** How close the map comes when it fits the pins. */
const FIT_MAX_ZOOM = 16;
/** A tile that fails shows this: nothing (a transparent pixel). */
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

interface Pin {
  row: MapRow;
  at: Position;
}

/** The card's text, as a reader hears it. */
export function cardPhrase(title: string, address: string, distance: string): string {
  return [title, address, distance && `${distance} away`].filter(Boolean).join(', ');
}

function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * The loaded listings on a map: a pin per listing with a position, each a button named by its
 * title; a tap shows a card whose tap opens the listing. Built once, when the map is first shown,
 * and kept while the Listings screen is, so coming back finds it as it was left.
 */
@Component({
  selector: 'app-listing-map',
  imports: [LazyImage],
  encapsulation: ViewEncapsulation.None,
  styleUrl: './listing-map.scss',
  template: `
    <div class="listing-map__canvas" #canvas data-testid="map" role="region" aria-label="Map of businesses"></div>
    @if (moreDataLoaded()) {
      <button type="button" class="listing-map__more" data-testid="map-more" (click)="loadMore.emit()">
        Show more
      </button>
    }
    @if (card(); as c) {
      <div class="listing-map__card" data-testid="map-card" role="group" aria-label="Chosen business">
        <button type="button" class="listing-map__open" data-testid="map-card-open" (click)="open.emit(c.row)">
          <app-lazy-image [src]="c.picture"></app-lazy-image>
          <span class="listing-map__card-body">
            <span class="listing-map__card-title">{{ c.title }}</span>
            <span class="listing-map__card-line">{{ c.address }}</span>
            @if (c.distance) {
              <span class="listing-map__card-line listing-map__card-distance" data-testid="map-card-distance">{{
                c.distance
              }}</span>
            }
          </span>
        </button>
        <button type="button" class="listing-map__close" aria-label="Close" (click)="closeCard()">
          <span aria-hidden="true">×</span>
        </button>
      </div>
    }
  `,
  host: { class: 'listing-map', '(keydown.escape)': 'closeCard()' },
})
export class ListingMap {
  readonly rows = input.required<readonly MapRow[]>();
  /** The rows' list: a new one (a new filter) fits the map afresh. */
  readonly generation = input(0);
  /** The position the filter applied, marked and centred on; null fits the pins. */
  readonly centre = input<Position | null>(null);
  readonly moreDataLoaded = input(false);
  readonly open = output<MapRow>();
  readonly loadMore = output<void>();

  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  private readonly announcer = inject(Announcer);
  private readonly animate = !reducedMotion();
  private map: L.Map | null = null;
  private pinLayer: L.LayerGroup | null = null;
  private centreMark: L.CircleMarker | null = null;
  private clusters: Supercluster<{ index: number }> | null = null;
  /** The list the map was last fitted to. */
  private fitted: number | null = null;

  protected readonly pins = computed<Pin[]>(() =>
    this.rows().flatMap((row) => {
      const at = rowPosition(row);
      return at ? [{ row, at }] : [];
    }),
  );
  protected readonly card = signal<{
    row: MapRow;
    title: string;
    address: string;
    distance: string;
    picture: string;
  } | null>(null);

  constructor() {
    afterNextRender(() => this.build());
    effect(() => {
      const pins = this.pins();
      const generation = this.generation();
      const centre = this.centre();
      untracked(() => this.draw(pins, generation, centre));
    });
    inject(DestroyRef).onDestroy(() => {
      this.map?.remove();
      this.map = null;
    });
  }

  closeCard(): void {
    this.card.set(null);
    this.markChosen();
  }

  /** The pin whose card is open stands out. */
  private markChosen(): void {
    const row = this.card()?.row;
    for (const [key, marker] of this.markers) {
      if (key.startsWith('p'))
        marker.getElement()?.classList.toggle('is-chosen', this.pinsNow[Number(key.slice(1))]?.row === row);
    }
  }

  private build(): void {
    const map = L.map(this.canvas().nativeElement, {
      zoomAnimation: this.animate,
      fadeAnimation: this.animate,
      markerZoomAnimation: this.animate,
      inertia: this.animate,
      attributionControl: false,
      zoomControl: false,
      center: [0, 0],
      zoom: 2,
    });
    L.control.zoom({ zoomInTitle: 'Zoom in', zoomOutTitle: 'Zoom out' }).addTo(map);
    const attribution = L.control.attribution({ prefix: false }).addTo(map);
    // The control shows its text as markup: the setting is shown as text.
    if (settings.tileAttribution) attribution.addAttribution(escapeHtml(settings.tileAttribution));
    L.tileLayer(settings.tileTemplate, {
      subdomains: [...settings.tileSubdomains],
      maxZoom: settings.tileMaxZoom,
      errorTileUrl: BLANK_TILE,
      detectRetina: false,
    }).addTo(map);
    this.pinLayer = L.layerGroup().addTo(map);
    map.on('moveend', () => this.clusters && this.drawClusters());
    map.on('click', () => this.closeCard());
    this.map = map;
    this.draw(this.pins(), this.generation(), this.centre());
  }

  private draw(pins: Pin[], generation: number, centre: Position | null): void {
    const map = this.map;
    if (!map) return;
    this.pinsNow = pins;
    this.pinLayer!.clearLayers();
    this.markers.clear();
    this.clusters = new Supercluster<{ index: number }>({ radius: CLUSTER_RADIUS * 2, maxZoom: CLUSTER_MAX_ZOOM });
    this.clusters.load(
      pins.map((p, index) => ({
        type: 'Feature',
        properties: { index },
        geometry: { type: 'Point', coordinates: [p.at.lng, p.at.lat] },
      })),
    );
    this.centreMark?.remove();
    this.centreMark = centre
      ? L.circleMarker([centre.lat, centre.lng], {
          radius: 9,
          interactive: false,
          className: 'listing-map__here',
        }).addTo(map)
      : null;
    // A new list (a new filter) moves the map; further pages of the same list leave it where it is.
    if (this.fitted !== generation && (pins.length > 0 || centre)) {
      this.fitted = generation;
      this.closeCard();
      this.fit(map, pins, centre);
    }
    this.drawClusters();
  }

  /** The pins in view; with a position, centred there, as close as keeps them all in view. */
  private fit(map: L.Map, pins: Pin[], centre: Position | null): void {
    const points = pins.map((p) => L.latLng(p.at.lat, p.at.lng));
    const options = { padding: L.point(48, 48), maxZoom: FIT_MAX_ZOOM, animate: false };
    if (!centre) return void map.fitBounds(L.latLngBounds(points), options);
    // Each pin and its mirror about the position: a box centred there.
    const around = L.latLngBounds([[centre.lat, centre.lng]]);
    for (const p of points) around.extend(p).extend([2 * centre.lat - p.lat, 2 * centre.lng - p.lng]);
    const zoom = points.length
      ? Math.min(map.getBoundsZoom(around, false, options.padding), FIT_MAX_ZOOM)
      : FIT_MAX_ZOOM;
    map.setView([centre.lat, centre.lng], zoom, { animate: false });
  }

  private pinsNow: Pin[] = [];
  private markers = new Map<string, L.Marker>();

  /** What is in view: a pin for each listing, or where pins would cover one another, one button for them. */
  private drawClusters(): void {
    const map = this.map!;
    const layer = this.pinLayer!;
    const b = map.getBounds().pad(0.25);
    const found = this.clusters!.getClusters(
      [
        Math.max(-180, b.getWest()),
        Math.max(-85, b.getSouth()),
        Math.min(180, b.getEast()),
        Math.min(85, b.getNorth()),
      ],
      Math.round(map.getZoom()),
    );
    // Markers still in view stay as they are, so the one with the focus keeps it.
    const shown = new Map<string, L.Marker>();
    for (const f of found) {
      const [lng, lat] = f.geometry.coordinates as [number, number];
      const props = f.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; index?: number };
      const key = props.cluster ? `c${props.cluster_id}` : `p${props.index}`;
      const kept = this.markers.get(key);
      if (kept) {
        shown.set(key, kept);
        continue;
      }
      if (!props.cluster) {
        shown.set(key, this.pinMarker(this.pinsNow[props.index!]!).addTo(layer));
        continue;
      }
      const count = props.point_count ?? 0;
      const id = props.cluster_id!;
      const marker = this.buttonMarker(
        [lat, lng],
        `${count} businesses here: zoom in`,
        'listing-map__cluster',
        String(count),
      );
      this.onPress(marker, () => {
        const zoom = Math.min(this.clusters?.getClusterExpansionZoom(id) ?? map.getZoom() + 2, settings.tileMaxZoom);
        this.closeCard();
        map.setView([lat, lng], zoom, { animate: this.animate });
      });
      shown.set(key, marker.addTo(layer));
    }
    for (const [key, marker] of this.markers) if (!shown.has(key)) marker.remove();
    this.markers = shown;
  }

  private pinMarker(pin: Pin): L.Marker {
    const title = fieldText(pin.row.post_title);
    const marker = this.buttonMarker([pin.at.lat, pin.at.lng], title || 'Business', 'listing-map__pin', '');
    this.onPress(marker, () => this.showCard(pin));
    marker.on('add', () => marker.getElement()?.classList.toggle('is-chosen', this.card()?.row === pin.row));
    return marker;
  }

  /** A marker that is a button of the map, 48 px square, named for assistive technology. */
  private buttonMarker(at: L.LatLngExpression, name: string, kind: string, text: string): L.Marker {
    const marker = L.marker(at, {
      keyboard: true,
      icon: L.divIcon({
        className: `listing-map__marker ${kind}`,
        html: `<span class="${kind}-mark" aria-hidden="true">${escapeHtml(text)}</span>`,
        iconSize: [48, 48],
        iconAnchor: kind === 'listing-map__pin' ? [24, 44] : [24, 24],
      }),
    });
    marker.on('add', () => {
      const element = marker.getElement();
      element?.setAttribute('aria-label', name);
      element?.setAttribute('data-testid', kind === 'listing-map__pin' ? 'map-pin' : 'map-cluster');
    });
    return marker;
  }

  /** A tap, or Enter or Space while the marker has the focus. */
  private onPress(marker: L.Marker, press: () => void): void {
    marker.on('click', press);
    marker.on('add', () => {
      const element = marker.getElement();
      if (!element) return;
      L.DomEvent.on(element, 'keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        if (key !== 'Enter' && key !== ' ') return;
        L.DomEvent.preventDefault(event);
        L.DomEvent.stopPropagation(event);
        press();
      });
    });
  }

  private showCard(pin: Pin): void {
    const row = pin.row;
    const title = fieldText(row.post_title);
    const address = `${fieldText(row.city)} ${fieldText(row.Zipcode)}`.trim();
    const distance = distanceText(row.distance);
    this.card.set({ row, title, address, distance, picture: thumbnailAddress(row.Image, 100) });
    this.markChosen();
    this.map?.panTo([pin.at.lat, pin.at.lng], { animate: this.animate });
    this.announcer.announce(cardPhrase(title, address, distance));
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
