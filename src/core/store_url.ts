// The download page of the app, printed as a QR code on shared cards and appended to shared texts.

/** Built-in address of the download page; a build can set VITE_STORE_DOWNLOAD_URL instead. */
const DEFAULT_STORE_DOWNLOAD_URL = 'https://orvalis.app/download';

/** The download page's address. */
export function storeDownloadUrl(): string {
  const configured = (import.meta.env as Record<string, string | undefined>)
    .VITE_STORE_DOWNLOAD_URL;
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_STORE_DOWNLOAD_URL;
}
