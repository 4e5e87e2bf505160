import { settings } from '../../../settings';

const MARKERS = ['vi/', 'v=', '/v/', 'youtu.be/', '/embed/'] as const;

/** Where the first of the markers begins at or after `from`, and which one; -1 when none does. */
function firstMarker(text: string, from: number): { at: number; marker: string } {
  let best = { at: -1, marker: '' };
  for (const marker of MARKERS) {
    const at = text.indexOf(marker, from);
    if (at >= 0 && (best.at < 0 || at < best.at)) best = { at, marker };
  }
  return best;
}

/** The YouTube video id a text names, or empty text. */
export function YouTubeGetID(text: unknown): string {
  const plain = (typeof text === 'string' ? text : '').replace(/[<>]/g, '');
  const found = firstMarker(plain, 0);
  if (found.at < 0) return '';
  const start = found.at + found.marker.length;
  const next = firstMarker(plain, start);
  const piece = plain.slice(start, next.at < 0 ? undefined : next.at);
  return /^[A-Za-z0-9_-]*/.exec(piece)![0];
}

/** Cuts the first [embed]…[/embed] block out of a description; the text is kept whole otherwise. */
export function cutEmbedBlock(text: string): string {
  const open = text.indexOf('[embed]');
  const close = text.indexOf('[/embed]');
  if (open < 0 || close < 0 || close < open) return text;
  return text.slice(0, open) + text.slice(close + '[/embed]'.length);
}

/** Only an id of the allowed characters ever becomes a frame address, on the configured player. */
export function embedAddress(id: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const base = settings.youtubeEmbedAddress;
  try {
    if (new URL(base).protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return base + id;
}
