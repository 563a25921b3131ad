// Challenge links in a browser: an address /pk?c=<payload> stands for the app's own link. The host
// clears the address at once, before the app can add history entries above the link's own, and
// keeps the link for the tab until the app has taken it, so a reload before then still brings it.
import type { EncodableValue } from '@/platform/channels/standard_message_codec';

export const APP_LINK_PREFIX = 'orvalis://pk?c=';

export interface PageAddress {
  readonly pathname: string;
  readonly search: string;
}

/**
 * The app's link text for a /pk address, the payload taken as it stands in the address (the app
 * decodes it as it decodes its own links); null for any other address.
 */
export function appLinkFromAddress(address: PageAddress, base = '/'): string | null {
  const path = address.pathname.replace(/\/+$/, '');
  if (path !== `${base.replace(/\/+$/, '')}/pk`) return null;
  const params = address.search.replace(/^\?/, '').split('&');
  const c = params.find((p) => p.startsWith('c='));
  return c === undefined ? null : APP_LINK_PREFIX + c.slice(2);
}

/** The plain app address: the app's base with the other launch switches kept, without the link. */
export function plainAppAddress(address: PageAddress, base = '/'): string {
  const rest = address.search
    .replace(/^\?/, '')
    .split('&')
    .filter((p) => p !== '' && !p.startsWith('c='));
  return rest.length === 0 ? base : `${base}?${rest.join('&')}`;
}

/** Where a link waits for the app across reloads of the tab. */
export interface PendingLinkStore {
  get(): string | null;
  set(link: string): void;
  clear(): void;
}

const PENDING_LINK_KEY = 'orvalis.pendingChallengeLink';

/** The tab's session storage; a page without one (or refused it) keeps nothing. */
export function sessionLinkStore(): PendingLinkStore {
  const attempt = <T>(what: string, run: (s: Storage) => T, fallback: T): T => {
    try {
      // reading the property itself throws where the page is refused storage
      const s = globalThis.sessionStorage as Storage | undefined;
      return s ? run(s) : fallback;
    } catch (error) {
      console.error(`[Host] ${what} the pending challenge link failed:`, error);
      return fallback;
    }
  };
  return {
    get: () => attempt('reading', (s) => s.getItem(PENDING_LINK_KEY), null),
    set: (link) => attempt('keeping', (s) => s.setItem(PENDING_LINK_KEY, link), undefined),
    clear: () => attempt('dropping', (s) => s.removeItem(PENDING_LINK_KEY), undefined),
  };
}

export interface LinkDeliveryOptions {
  /** Delivers an inbound command once the app listens. */
  readonly send: (method: string, args?: EncodableValue) => Promise<void>;
  readonly address: PageAddress;
  readonly base?: string;
  readonly replaceAddress: (url: string) => void;
  readonly pending: PendingLinkStore;
}

/**
 * Clears a link's address at once, then sends "pkChallenge" once the app's command handler
 * answers (it is installed after consent) and forgets the link; an error reply has handled the
 * link as far as it goes. Without a link in the address, a link still waiting from before a
 * reload is sent.
 */
export function deliverChallengeLink(options: LinkDeliveryOptions): void {
  const { pending } = options;
  const base = options.base ?? '/';
  const opened = appLinkFromAddress(options.address, base);
  if (opened !== null) {
    pending.set(opened);
    // the entry the link came in becomes the plain address before anything is pushed above it
    options.replaceAddress(plainAppAddress(options.address, base));
  }
  const link = opened ?? pending.get();
  if (link === null) return;
  options.send('pkChallenge', link).then(
    () => pending.clear(),
    (error: unknown) => {
      console.error('[Host] pkChallenge failed:', error);
      pending.clear();
    },
  );
}
