// The stored answer to the privacy policy: box "app_settings", key "privacy_agreed_v1".
import type { Box } from '@/core/box_store/box_types';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { rememberConsent } from './consent_hint';

const BOX = 'app_settings';
const KEY = 'privacy_agreed_v1';

/** The box as last opened here, for the synchronous read. */
let openedBox: Box | null = null;

export class PrivacyConsent {
  private constructor() {}

  /** True only when the stored flag is true; a box that cannot be opened or read gives false. */
  static async load(): Promise<boolean> {
    try {
      const box = await BoxStoreService.openBox(BOX);
      openedBox = box;
      const agreed = box.get(KEY) === true;
      if (agreed) rememberConsent();
      return agreed;
    } catch (error) {
      console.warn(`[Privacy] consent flag unreadable: ${String(error)}`);
      return false;
    }
  }

  /** True only while the box is open and holds true; never opens the box. */
  static get agreed(): boolean {
    try {
      const box = openedBox;
      if (!box || !box.isOpen || !BoxStoreService.isBoxOpen(BOX)) return false;
      return box.get(KEY) === true;
    } catch {
      return false;
    }
  }

  /** Stores the agreement and waits for the write; a failing write rejects. */
  static async agree(): Promise<void> {
    const box = await BoxStoreService.openBox(BOX);
    openedBox = box;
    await box.put(KEY, true);
    rememberConsent();
  }
}
