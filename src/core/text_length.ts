// Lengths of texts as a person counts them: one per character seen, so an emoji built of several
// code points (a flag, a family, a skin tone) or a letter with its accents counts once.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n += 1;
  return n;
}

/** The text's first `max` characters; the text itself when it is no longer. */
export function truncateCharacters(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes.segment(text)) {
    if (n === max) return text.slice(0, index);
    n += 1;
  }
  return text;
}
