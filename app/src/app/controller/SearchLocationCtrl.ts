import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingOverlay } from '../platform/loading-overlay';
import { Maps, PlaceSuggestion } from '../platform/maps';
import { Geolocation } from '../platform/position';
import { SystemDialogs } from '../platform/system-dialogs';
import { Venue, VenueSearch } from '../platform/venues';
import { AppEvents } from '../services/screens/app-events';
import { AppState } from '../services/screens/app-state';
import { NavBar } from '../services/detail/nav-bar';
import { POSITION_TIMEOUT_MS } from '../services/location/device-report';
import { OUTSIDE_SERVICE_TIMEOUT_MS, errorText, timeLimit } from '../services/location/location-search';
import { Navigation } from '../services/screens/navigation';
import { RequestLane, Requests } from '../services/requests/request';

export const NEAR_LOCATION_WAIT = 'Please wait while getting near location..';
export const VENUES_FAILED = 'Places nearby could not be loaded. You can still search for a place above.';
export const SUGGESTIONS_FAILED = 'Suggestions could not be loaded. Please try again.';
export const PLACE_FAILED = 'That place could not be loaded. Please try again.';
/** A pause in typing before the suggestions are asked for, so a word typed fast costs one request. */
export const TYPING_PAUSE_MS = 250;
/** The label of a place whose service gave no name. */
export const UNNAMED_PLACE = 'Chosen place';

/**
 * The place search: the venues around the phone, and suggestions for a typed text. A choice goes back
 * to the Listings feed and hands it the place with `searchPlaces`.
 */
@Component({
  selector: 'app-search-location',
  templateUrl: '../templates/search-location.html',
  styleUrl: '../templates/search-location.scss',
  imports: [IonContent, NavBar],
})
export class SearchLocationCtrl {
  private readonly overlay = inject(LoadingOverlay);
  private readonly geolocation = inject(Geolocation);
  private readonly dialogs = inject(SystemDialogs);
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(AppEvents);
  private readonly venues = inject(VenueSearch);
  private readonly maps = inject(Maps);
  private readonly requests = inject(Requests);

  searchLat: number | undefined;
  searchLong: number | undefined;
  readonly searchPlaces = signal<Venue[]>([]);
  readonly isShow = signal(false);
  readonly venueError = signal('');
  readonly place = signal('');
  readonly suggestions = signal<PlaceSuggestion[]>([]);
  readonly suggestionError = signal('');
  private readonly suggestionsAsked = new RequestLane();
  private typing: ReturnType<typeof setTimeout> | undefined;
  private left = false;

  constructor() {
    this.overlay.show(NEAR_LOCATION_WAIT);
    const lat = this.appState.currentLat();
    const lng = this.appState.currentlong();
    if (lat && lng) {
      this.searchLat = lat;
      this.searchLong = lng;
      this.loadLocation();
    } else {
      void this.findPosition();
    }
  }

  private async findPosition(): Promise<void> {
    let enabled = false;
    try {
      enabled = await this.geolocation.isLocationEnabled();
    } catch {
      // Not known: handled as off, so the overlay does not stay up.
    }
    if (!enabled) return this.leave();
    try {
      const position = await this.geolocation.currentPosition(POSITION_TIMEOUT_MS);
      this.searchLat = position.lat;
      this.searchLong = position.lng;
      this.appState.currentLat.set(position.lat);
      this.appState.currentlong.set(position.lng);
      this.loadLocation();
    } catch (error) {
      this.leave();
      void this.dialogs.alert(`Please try again${errorText(error)}\n`);
    }
  }

  private leave(): void {
    this.myGoBack();
    this.overlay.hide();
  }

  myGoBack(): void {
    if (this.left) return;
    this.left = true;
    this.navigation.back();
  }

  loadLocation(): void {
    this.venueError.set('');
    const search = this.venues.search(this.searchLat!, this.searchLong!);
    timeLimit(search, OUTSIDE_SERVICE_TIMEOUT_MS, 'no answer within 10 seconds').then(
      (venues) => {
        this.overlay.hide();
        this.isShow.set(true);
        this.searchPlaces.update((list) => [...list, ...venues]);
      },
      (error: unknown) => {
        console.error('venue search failed:', errorText(error));
        this.overlay.hide();
        this.venueError.set(VENUES_FAILED);
      },
    );
  }

  /** The place box changed: suggestions for its text once the typing pauses. */
  typed(text: string): void {
    this.place.set(text);
    clearTimeout(this.typing);
    // Only the answer to the latest text counts.
    this.suggestionsAsked.supersede();
    if (text.trim() === '') {
      this.suggestions.set([]);
      this.suggestionError.set('');
      return;
    }
    this.typing = setTimeout(() => {
      this.askPlaces(
        () => this.maps.suggestions(text.trim()),
        (found) => {
          this.suggestionError.set('');
          this.suggestions.set(found);
        },
        (error) => {
          console.error('place suggestions failed:', errorText(error));
          this.suggestions.set([]);
          this.suggestionError.set(SUGGESTIONS_FAILED);
        },
      );
    }, TYPING_PAUSE_MS);
  }

  /** A picked suggestion: its position and its first address part's name; without a position, nothing. */
  pickSuggestion(suggestion: PlaceSuggestion): void {
    this.place.set(suggestion.description);
    // Typing again (or another pick) before the details come makes them stale.
    this.askPlaces(
      () => suggestion.details(),
      (details) => {
        if (!details.location) return;
        this.suggestions.set([]);
        this.searchMapFilter(details.location, details.address_components[0]?.long_name || suggestion.description);
      },
      (error) => {
        console.error('place details failed:', errorText(error));
        this.suggestionError.set(PLACE_FAILED);
      },
    );
  }

  /** One question to the place service, bounded in time; a newer one supersedes it. */
  private askPlaces<T>(ask: () => Promise<T>, found: (answer: T) => void, failed: (error: unknown) => void): void {
    this.requests.watch<T, unknown>(
      () => timeLimit(ask(), OUTSIDE_SERVICE_TIMEOUT_MS, 'no answer within 10 seconds'),
      (outcome) => {
        if (outcome.kind === 'replied') found(outcome.reply);
        else if (outcome.kind === 'failed') failed(outcome.failure);
      },
      // The time limit gives its own message: the request's watchdog stays out of it.
      { lane: this.suggestionsAsked, watchdog: false },
    );
  }

  searchMapFilter(location: { lat: number; lng: number }, name: string): void {
    if (this.left) return;
    this.myGoBack();
    const label = typeof name === 'string' && name.trim() !== '' ? name.trim() : UNNAMED_PLACE;
    this.events.emit('searchPlaces', { name: label, data: { lat: location.lat, lng: location.lng } });
  }
}
