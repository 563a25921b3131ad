// Challenge links in a browser: an address /pk?c=<payload> stands for the app's own link. The host
// hands it to the app once the app answers, then clears the address so a reload does not replay it.
import type { BinaryMessenger } from '@/platform/channels/binary_messenger';
import { MethodChannel } from '@/platform/channels/method_channel';
import { MissingPluginException } from '@/platform/channels/platform_exception';
import { METHOD_CHANNEL } from './host_channels';

export const APP_LINK_PREFIX = 'orvalis://pk?c=';
export const LINK_RETRY_MS = 250;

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
  readonly messenger: BinaryMessenger;
  readonly address: PageAddress;
  readonly base?: string;
  readonly replaceAddress: (url: string) => void;
  readonly retryMs?: number;
}

/**
 * Sends "pkChallenge" until the app's command handler answers (it is installed after consent),
 * then replaces the address. Returns a cancel function.
 */
export function deliverChallengeLink(options: LinkDeliveryOptions): () => void {
  const base = options.base ?? '/';
  const link = appLinkFromAddress(options.address, base);
  if (link === null) return () => {};
  const channel = new MethodChannel(METHOD_CHANNEL, options.messenger);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;

  const attempt = () => {
    timer = null;
    channel.invokeMethod('pkChallenge', link).then(
      () => done(),
      (error: unknown) => {
        if (cancelled) return;
        if (error instanceof MissingPluginException) {
          timer = setTimeout(attempt, options.retryMs ?? LINK_RETRY_MS);
          return;
        }
        // the app answered, with an error: the link has been handled as far as it goes
        console.error('[Host] pkChallenge failed:', error);
        done();
      },
    );
  };
  const done = () => {
    if (!cancelled) options.replaceAddress(plainAppAddress(options.address, base));
  };
  attempt();
  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
  };
}
