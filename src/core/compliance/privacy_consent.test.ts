/*
 * Checks the consent flag through the in-memory box store: load opens the box and reads, agree
 * opens it and writes, and the agreed getter answers from the handle those two left behind. That
 * handle is module state and outlives a test, so every test begins by setting up a store again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { PrivacyConsent } from './privacy_consent';

// The openBox spy sits on the shared BoxStoreService class; left in place, it would make the next
// test fail with "disk gone".
afterEach(() => vi.restoreAllMocks());

describe('PrivacyConsent', () => {
  it('reads false on a fresh store, true after agree, and keeps it across a restart', async () => {
    const fs = await initMemoryBoxStore();
    expect(await PrivacyConsent.load()).toBe(false);
    expect(PrivacyConsent.agreed).toBe(false);
    await PrivacyConsent.agree();
    expect(PrivacyConsent.agreed).toBe(true);
    // Passing the same fs back stands for the restart: load opens the box anew, so true has to
    // come from stored data.
    await initMemoryBoxStore(fs);
    expect(await PrivacyConsent.load()).toBe(true);
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['false', false],
  ])('treats a stored %s as not agreed', async (_label, stored) => {
    await initMemoryBoxStore();
    // "true" and 1 are truthy, so these rows pin the strict === true comparison.
    await (await BoxStoreService.openBox('app_settings')).put('privacy_agreed_v1', stored);
    expect(await PrivacyConsent.load()).toBe(false);
    expect(PrivacyConsent.agreed).toBe(false);
  });

  it('reads false when the box cannot be opened', async () => {
    await initMemoryBoxStore();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(BoxStoreService, 'openBox').mockRejectedValue(new Error('disk gone'));
    expect(await PrivacyConsent.load()).toBe(false);
  });

  it('answers agreed false once the box is closed, although the flag is stored', async () => {
    await initMemoryBoxStore();
    await PrivacyConsent.agree();
    const box = await BoxStoreService.openBox('app_settings');
    await box.close();
    expect(PrivacyConsent.agreed).toBe(false);
  });

  it('lets a failing write reach the caller', async () => {
    await initMemoryBoxStore();
    const box = await BoxStoreService.openBox('app_settings');
    // Works because agree's own openBox call returns this same box instance.
    vi.spyOn(box, 'put').mockRejectedValue(new Error('quota'));
    await expect(PrivacyConsent.agree()).rejects.toThrow('quota');
    expect(await PrivacyConsent.load()).toBe(false);
  });
});
