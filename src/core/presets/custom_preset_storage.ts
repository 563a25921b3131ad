// The user's own presets: one JSON text under "custom_presets" in the box "settings".
import { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { BoxStoreService } from '@/core/storage/box_store_service';
import {
  readableRecords,
  readStoredJsonList,
  saveStoredJsonList,
  type StoredElement,
  type StoredJsonList,
} from '@/core/storage/stored_json_list';
import type { Box } from '@/core/box_store/box_types';
import type { JsonValue } from '@/platform/numbers/typed_json';

const KEY = 'custom_presets';

export class CustomPresetStorage {
  private constructor() {}

  private static get _box(): Box {
    return BoxStoreService.settingsBox;
  }

  /** The stored presets in stored order; presets that cannot be read are left out. */
  static getAll(): OrvalisPresetData[] {
    return readableRecords(CustomPresetStorage.read());
  }

  /** Appends the preset; a stored value that is not a readable list is moved aside first. */
  static async add(preset: OrvalisPresetData): Promise<void> {
    const list = CustomPresetStorage.read();
    await CustomPresetStorage.write(list, [...list.elements, { raw: null, record: preset }]);
  }

  /** Replaces the first stored preset with the same id; writes nothing when there is none. */
  static async update(preset: OrvalisPresetData): Promise<void> {
    const list = CustomPresetStorage.read();
    const elements = [...list.elements];
    const i = elements.findIndex((e) => e.record?.id === preset.id);
    if (i < 0) return;
    elements[i] = { raw: null, record: preset };
    await CustomPresetStorage.write(list, elements);
  }

  /** Removes every stored preset with that id. */
  static async delete(id: string): Promise<void> {
    const list = CustomPresetStorage.read();
    // nothing can be removed from an unreadable value, and it must not be overwritten
    if (!list.readable) return;
    await CustomPresetStorage.write(
      list,
      list.elements.filter((e) => e.record?.id !== id),
    );
  }

  static async _save(presets: readonly OrvalisPresetData[]): Promise<void> {
    await CustomPresetStorage.write(
      CustomPresetStorage.read(),
      presets.map((record) => ({ raw: null, record })),
    );
  }

  static _toJson(preset: OrvalisPresetData): JsonValue {
    return preset.toJson();
  }

  static _fromJson(json: JsonValue): OrvalisPresetData {
    return OrvalisPresetData.fromJson(json);
  }

  private static read(): StoredJsonList<OrvalisPresetData> {
    return readStoredJsonList(CustomPresetStorage._box.get(KEY), CustomPresetStorage._fromJson);
  }

  private static async write(
    list: StoredJsonList<OrvalisPresetData>,
    elements: readonly StoredElement<OrvalisPresetData>[],
  ): Promise<void> {
    await saveStoredJsonList(
      CustomPresetStorage._box,
      KEY,
      list,
      elements,
      CustomPresetStorage._toJson,
    );
  }
}
