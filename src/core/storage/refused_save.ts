// A save the user asked for that the store refused: which notice says so, and showing it.
import { AppStrings } from '@/core/i18n/app_strings';
import { isStorageFull } from '@/platform/fs/file_system';
import { navigatorKey, type NavigatorKey } from '@/platform/navigation/navigator';

/** Chinese source texts of the string table: one for a full storage, one for any other refusal. */
export interface RefusedSaveNotice {
  readonly full: string;
  readonly other: string;
}

/** The notice for a refused save, in the interface language. */
export function refusedSaveMessage(notice: RefusedSaveNotice, error: unknown): string {
  return AppStrings.tr(isStorageFull(error) ? notice.full : notice.other);
}

/** A short notice in the app root's snack bar; nothing while no root is mounted. */
export function showNotice(message: string, nav: NavigatorKey = navigatorKey): void {
  nav.currentState?.showSnackBar({ message, durationMs: 2000 });
}
