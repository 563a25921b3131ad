// The interface language kept where a second tab can read it before it may open the store.
import { pageFlag } from '@/core/storage/page_flag';

const english = pageFlag('orvalis.english');

/**
 * The first tab keeps a copy of the interface language where a second tab can read it; where
 * storage is refused the notice falls back to Chinese, the app's first language.
 */
export function rememberLanguage(on: boolean): void {
  english.set(on);
}

export function rememberedEnglish(): boolean {
  return english.get();
}
