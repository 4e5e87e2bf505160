/**
 * The splash the page draws by itself (index.html) before any of the app's code has come: it stays
 * until the first screen is drawn, and says so when the app could not start.
 */
export const pageSplash = {
  hide(): void {
    document.getElementById('splash')?.remove();
  },
  /** The message and its "Try Again" (which reloads the page), in place of the splash's room. */
  showFailure(): void {
    document.getElementById('splash')?.classList.add('splash--failed');
  },
};
