// The interface language kept where a second tab can read it before it may open the store.

const LANGUAGE_KEY = 'orvalis.english';

/** The first tab keeps a copy of the interface language where a second tab can read it. */
export function rememberLanguage(english: boolean): void {
  try {
    localStorage.setItem(LANGUAGE_KEY, english ? '1' : '0');
  } catch {
    // storage refused: the notice falls back to Chinese, the app's first language
  }
}

export function rememberedEnglish(): boolean {
  try {
    return localStorage.getItem(LANGUAGE_KEY) === '1';
  } catch {
    return false;
  }
}
