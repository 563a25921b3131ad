// Loads and saves the remembered player settings ("app_settings" in the box "settings").
import { AppSettings } from './app_settings';
import { BoxStoreService } from './box_store_service';

const KEY = 'app_settings';

export class SettingsRepository {
  /**
   * The stored settings; anything but a map (nothing stored included) gives the defaults, and a
   * field of the wrong kind takes its default so that the app still starts.
   */
  load(): AppSettings {
    const raw = BoxStoreService.settingsBox.get(KEY);
    if (!(raw instanceof Map)) return new AppSettings();
    const map = new Map<string, unknown>();
    for (const [k, v] of raw) if (typeof k === 'string') map.set(k, v);
    return AppSettings.fromMapKeepingGoodFields(map, (error) =>
      console.warn(`[Settings] ${error.message}; using its default`),
    );
  }

  /** Replaces the whole stored map; resolves once the store has written it. */
  async save(settings: AppSettings): Promise<void> {
    await BoxStoreService.settingsBox.put(KEY, settings.toMap());
  }
}
