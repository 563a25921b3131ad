// The download page of the app, printed as a QR code on shared cards and appended to shared texts.

/** The product's web site; the download page lives under it. */
const WEB_SITE_ORIGIN = 'https://orvalis.app';

/** The download page's address. */
export function storeDownloadUrl(): string {
  return `${WEB_SITE_ORIGIN}/download`;
}
