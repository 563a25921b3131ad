// Lengths of user-entered texts as a person counts them: one per grapheme cluster, so an emoji
// with its skin tone or a flag is one character, and so is a Chinese character.

// made at the first count: building one loads the engine's break rules, tens of milliseconds
let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  segmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter;
}

// printable ASCII: one character per code unit, counted without the segmenter
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

function characters(text: string): string[] {
  if (PLAIN_ASCII.test(text)) return text.split('');
  const graphemes = graphemeSegmenter();
  // code points where the engine has no segmenter: still never half a surrogate pair
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : [...text];
}

/** The number of characters of `text`. */
export function characterCount(text: string): number {
  return characters(text).length;
}

/** `text` cut to its first `max` characters; unchanged when it is no longer. */
export function takeCharacters(text: string, max: number): string {
  const chars = characters(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
