// The operator's list of words and phrases no comment may contain. Matched on whole words, ignoring
// letter case and accents. The list is a tree of words, so checking a text costs its length times the
// longest phrase at most, however long the list is.

/** Words a phrase may have; longer entries are cut to their first words (they still match more). */
export const MAX_PHRASE_WORDS = 8;

/**
 * The most a text may grow to once accents are split off: a character can become 18, so without a
 * bound a short text would still cost a lot; no real comment within the length cap comes near it.
 */
export const MAX_NORMALISED_LENGTH = 24_000;

/** What `find` gives for a text too long to check once normalised: refused like a listed word. */
export const UNCHECKABLE = '(text too long to check)';

function normalised(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a text, lower case and without accents: "Crème BRÛLÉE!" gives ["creme", "brulee"]. */
export function plainWords(text: string): string[] {
  return normalised(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

export interface WordFilter {
  /** The first listed word or phrase the text contains, or null. */
  find(text: string): string | null;
}

/** One entry a line; blank lines and lines starting with # are left out. */
export function parseWordList(fileText: string): string[] {
  return fileText
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

interface Node {
  /** The entry that ends here, if any. */
  entry?: string;
  next?: Map<string, Node>;
}

export function wordFilter(entries: readonly string[]): WordFilter {
  const root = new Map<string, Node>();
  for (const entry of entries) {
    const words = plainWords(entry).slice(0, MAX_PHRASE_WORDS);
    let level = root;
    let node: Node | undefined;
    for (const word of words) {
      node = level.get(word);
      if (!node) level.set(word, (node = {}));
      level = node.next ??= new Map();
    }
    if (node && node.entry === undefined) node.entry = entry;
  }
  return {
    find(text) {
      if (root.size === 0) return null;
      const plain = normalised(text);
      if (plain.length > MAX_NORMALISED_LENGTH) return UNCHECKABLE;
      const words = plain.match(/[\p{L}\p{N}]+/gu) ?? [];
      for (let i = 0; i < words.length; i++) {
        let level: Map<string, Node> | undefined = root;
        for (let j = i; level && j < words.length && j - i < MAX_PHRASE_WORDS; j++) {
          const node: Node | undefined = level.get(words[j] as string);
          if (!node) break;
          if (node.entry !== undefined) return node.entry;
          level = node.next;
        }
      }
      return null;
    },
  };
}

export const BLOCKED_WORD_MESSAGE =
  'Your comment contains words that are not allowed in this community. Please change it and try again.';
