import { DestroyRef, Injectable } from '@angular/core';

export interface AppEventPayloads {
  /** A comment the server confirmed, for the item `postID`. */
  comment: { postID: unknown };
  /** A place chosen in the place search. */
  searchPlaces: { name: string; data: { lat: number; lng: number } };
}

type Listener<K extends keyof AppEventPayloads> = (payload: AppEventPayloads[K]) => void;

/**
 * The app-wide broadcast channel. Delivery is synchronous: every listener has run before `emit`
 * returns. A listener lives as long as the screen that registered it.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly listeners = new Map<keyof AppEventPayloads, Set<Listener<never>>>();

  on<K extends keyof AppEventPayloads>(name: K, listener: Listener<K>, owner: DestroyRef): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as Listener<never>);
    owner.onDestroy(() => set.delete(listener as Listener<never>));
  }

  emit<K extends keyof AppEventPayloads>(name: K, payload: AppEventPayloads[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<K>)(payload);
  }
}
