// Browser tests only: the app as a returning user opens it, with the coach's introduction seen and
// a nickname chosen, so that its first-start dialogs do not cover the screens under test.
import { BoxStoreService } from '@/core/storage/box_store_service';

export const SEEDED_NICKNAME = 'Tester';

export async function seedReturningUser(): Promise<void> {
  await (await BoxStoreService.openBox('pk_intro')).put('shown', true);
  const settings = await BoxStoreService.openBox('settings');
  if (typeof settings.get('pk_nickname') !== 'string')
    await settings.put('pk_nickname', SEEDED_NICKNAME);
}
