// Challenge links in a browser: an address /pk?c=<payload> stands for the app's own link. The host
// hands it to the app once the app answers, then clears the address so a reload does not replay it.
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

export interface LinkDeliveryOptions {
  /** Delivers an inbound command once the app listens. */
  readonly send: (method: string, args?: EncodableValue) => Promise<void>;
  readonly address: PageAddress;
  readonly base?: string;
  readonly replaceAddress: (url: string) => void;
}

/**
 * Sends "pkChallenge" once the app's command handler answers (it is installed after consent),
 * then replaces the address; an error reply has handled the link as far as it goes.
 */
export function deliverChallengeLink(options: LinkDeliveryOptions): void {
  const base = options.base ?? '/';
  const link = appLinkFromAddress(options.address, base);
  if (link === null) return;
  const done = () => options.replaceAddress(plainAppAddress(options.address, base));
  options.send('pkChallenge', link).then(done, (error: unknown) => {
    console.error('[Host] pkChallenge failed:', error);
    done();
  });
}
