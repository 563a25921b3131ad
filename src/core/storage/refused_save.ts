// A save the user asked for that the store refused: which notice says so.
import { AppStrings } from '@/core/i18n/app_strings';
import { isStorageFull } from '@/platform/fs/file_system';

/** Chinese source texts of the string table: one for a full storage, one for any other refusal. */
export interface RefusedSaveNotice {
  readonly full: string;
  readonly other: string;
}

/** The notice for a refused save, in the interface language. */
export function refusedSaveMessage(notice: RefusedSaveNotice, error: unknown): string {
  return AppStrings.tr(isStorageFull(error) ? notice.full : notice.other);
}
