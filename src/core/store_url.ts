// The download page of the app, printed as a QR code on shared cards and appended to shared texts.
import { storeDownloadSetting } from '@/core/web_settings';

/** The download page's address: VITE_STORE_DOWNLOAD_URL, or the built-in page. */
export function storeDownloadUrl(): string {
  return storeDownloadSetting();
}
