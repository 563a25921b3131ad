// A copy of "the user has agreed" where the page can read it before the store opens: a first open
// then fetches only what its consent page needs, and a returning start fetches the home screen's
// code at once.

export const CONSENT_HINT_KEY = 'orvalis.agreed';

/** Run inline by the page before its scripts; keep it a plain expression. */
export const CONSENT_HINT_TEST = `localStorage.getItem(${JSON.stringify(CONSENT_HINT_KEY)})==='1'`;

export function rememberConsent(): void {
  try {
    localStorage.setItem(CONSENT_HINT_KEY, '1');
  } catch {
    // storage refused (or no page): the next start loads as a first open does
  }
}

export function consentHinted(): boolean {
  try {
    return localStorage.getItem(CONSENT_HINT_KEY) === '1';
  } catch {
    return false;
  }
}
