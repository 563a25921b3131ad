// A copy of "the user has agreed" where the page can read it before the store opens: a first open
// then fetches only what its consent page needs, and a returning start fetches the home screen's
// code at once.
import { pageFlag } from '../storage/page_flag.ts';

export const CONSENT_HINT_KEY = 'orvalis.agreed';

/** Run inline by the page before its scripts; keep it a plain expression. */
export const CONSENT_HINT_TEST = `localStorage.getItem(${JSON.stringify(CONSENT_HINT_KEY)})==='1'`;

const consent = pageFlag(CONSENT_HINT_KEY);

/** Where storage is refused, the next start loads as a first open does. */
export function rememberConsent(): void {
  consent.set(true);
}

export function consentHinted(): boolean {
  return consent.get();
}
