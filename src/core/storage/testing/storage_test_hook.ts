// Browser tests only: lets a test store settings and read them back through the app's own
// repository. main installs it only when the page is opened with ?e2e-storage.
import { AppSettings, type AppSettingsFields } from '../app_settings';
import { SettingsRepository } from '../settings_repository';

export interface StorageTestHook {
  loadSettings(): AppSettingsFields;
  saveSettings(changes: Partial<AppSettingsFields>): Promise<void>;
}

declare global {
  interface Window {
    __orvalisStorage?: StorageTestHook;
  }
}

export function installStorageTestHook(): void {
  const repo = new SettingsRepository();
  window.__orvalisStorage = {
    loadSettings: () => ({ ...repo.load() }),
    saveSettings: async (changes) => {
      const s = repo.load();
      Object.assign(s, changes);
      await repo.save(new AppSettings(s));
    },
  };
}
