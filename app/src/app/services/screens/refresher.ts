/** Ionic's refresher element as its pull event gives it. */
export interface RefresherHandle {
  complete(): Promise<void>;
}

/** The pull event's refresher; its spinners get a name, which Ionic leaves out. */
export function pulledRefresher(target: EventTarget | null): RefresherHandle | null {
  if (!(target instanceof Element)) return null;
  for (const spinner of target.querySelectorAll('ion-spinner')) spinner.setAttribute('aria-label', 'Refreshing');
  return target as unknown as RefresherHandle;
}

/**
 * The pulling icon: an arrow rather than Ionic's default spinner, whose Material "native" pull
 * stays put under a list that scrolls itself.
 */
export const PULLING_ICON = 'arrow-down-outline';
