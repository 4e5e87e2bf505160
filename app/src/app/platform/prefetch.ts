/**
 * Loads that the first screen does not need (popup, toast and sheet code, the Facebook SDK) wait
 * until that screen is up, so that they do not compete with it for the start-up; they are still
 * in hand long before anyone can ask for them, and a use before then loads at once.
 */
export class HeldLoads {
  private held: (() => void)[] | null = [];

  /** Runs the task once the first screen is up (at once when it already is). */
  whenReleased(task: () => void): void {
    if (this.held) this.held.push(task);
    else task();
  }

  release(): void {
    const held = this.held;
    this.held = null;
    held?.forEach((task) => task());
  }
}

/** The one hold of this run: released by the start-up once the first screen has been drawn. */
export const backgroundLoads = new HeldLoads();

/**
 * Loads a module in the background once the hold is released, and hands the same load to every
 * later use; a failed load is tried again at the next use. The popup and toast code must be at
 * hand when the network is not.
 */
export function prefetched<T>(load: () => Promise<T>, hold: HeldLoads = backgroundLoads): () => Promise<T> {
  let loading: Promise<T> | null = null;
  const get = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  hold.whenReleased(() => void get().catch(() => undefined));
  return get;
}
