/** Fixed texts that several screens show. */
export const NETWORK_ERROR_TITLE = 'Network Error';
export const NETWORK_ERROR_CONTENT =
  '<div style="text-align:center"><h3>Whoops!</h3><p>No Internet connection found. Check your connection or try again.</p></div>';
export const TIMEOUT_TITLE = 'Error';
export const TIMEOUT_CONTENT =
  '<div style="text-align:center"><h3>Whoops!</h3><p>Connection Timeout! Please try again.</p></div>';
export const WATCHDOG_TOAST = 'There was a problem with the Internet connection. Please try again later.';
export const LOGIN_ERROR_TITLE = 'Login Error';
export const LOADING = 'Loading...';

/** A popup's content of one centred paragraph (notifications). */
export function centredParagraph(text: string): string {
  // The ampersand goes first: `<b>` becomes `&lt;b&gt;`, whereas replacing it last would turn that
  // into `&amp;lt;b&amp;gt;` and show the entities as text. Quotes stay as they are, since the
  // text lands between tags, not in an attribute.
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<p style="text-align:center">${escaped}</p>`;
}
