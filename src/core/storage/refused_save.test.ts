/*
 * Passes refusedSaveMessage a quota error and a plain error, in Chinese and then English, and
 * expects a different notice for each kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { refusedSaveMessage } from './refused_save';

// The language is shared state, so a test left in English would change what the next one reads.
afterEach(() => AppStrings.setEnglish(false));

describe('a refused save', () => {
  it('says a full storage apart from other refusals, in the interface language', () => {
    const notice = { full: '存储空间已满，播放列表未能保存', other: '播放列表未能保存' };
    const quota = new DOMException('quota', 'QuotaExceededError');
    expect(refusedSaveMessage(notice, quota)).toBe('存储空间已满，播放列表未能保存');
    AppStrings.setEnglish(true);
    expect([refusedSaveMessage(notice, quota), refusedSaveMessage(notice, new Error())]).toEqual([
      'Storage is full: the playlist was not saved',
      'The playlist could not be saved',
    ]);
  });
});
