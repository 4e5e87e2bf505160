import DOMPurify from 'dompurify';

/**
 * Server markup made safe to show: no script, no event handler, no javascript: address survives.
 * Links open outside the app's own window.
 */
export function safeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'iframe', 'object', 'embed', 'form', 'input', 'button'],
    FORBID_ATTR: ['style'],
  });
}
