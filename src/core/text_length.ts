// Lengths of user-entered texts as a person counts them: one per grapheme cluster, so an emoji
// with its skin tone or a flag is one character, and so is a Chinese character.

const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function characters(text: string): string[] {
  // code points where the engine has no segmenter: still never half a surrogate pair
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [...text];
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
