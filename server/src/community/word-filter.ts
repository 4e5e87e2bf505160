// The operator's list of words and phrases no comment may contain. Matched on whole words, ignoring
// letter case and accents; text is split into words once, so the cost grows with its length, not with
// any pattern.

/** The words of a text, lower case and without accents: "Crème BRÛLÉE!" gives ["creme", "brulee"]. */
export function plainWords(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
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

export function wordFilter(entries: readonly string[]): WordFilter {
  const phrases = entries
    .map((entry) => ({ entry, words: plainWords(entry) }))
    .filter((p) => p.words.length > 0)
    .map((p) => ({ entry: p.entry, key: ` ${p.words.join(' ')} ` }));
  return {
    find(text) {
      if (!phrases.length) return null;
      const joined = ` ${plainWords(text).join(' ')} `;
      return phrases.find((p) => joined.includes(p.key))?.entry ?? null;
    },
  };
}

export const BLOCKED_WORD_MESSAGE =
  'Your comment contains words that are not allowed in this community. Please change it and try again.';
