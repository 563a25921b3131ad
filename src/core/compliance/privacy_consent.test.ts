/*
 * Checks that consent counts only when the boolean true is stored, and that the copy in local
 * storage follows the stored flag. The cases run on a memory box store, and handing its file
 * system to a second start plays an app restart over the same data. The hint cases put a fake
 * localStorage in place first, then compare what the app and the page's inline expression read
 * from it. Spies and stubbed globals are undone after each case, so a rejected put or blocked
 * storage can't reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { CONSENT_HINT_TEST, consentHinted } from './consent_hint';
import { PrivacyConsent } from './privacy_consent';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The page's local storage, as a map; `refuse` makes every call throw, as a blocked one does. */
function pageStorage(refuse = false): Map<string, string> {
  const items = new Map<string, string>();
  // Runs first in both calls below, so a refusing storage throws before the map is read or
  // changed.
  const check = () => {
    if (refuse) throw new DOMException('storage blocked', 'SecurityError');
  };
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => (check(), items.get(key) ?? null),
    setItem: (key: string, value: string) => (check(), void items.set(key, String(value))),
  });
  return items;
}

/** What the page's inline test answers before its scripts run. */
function inlineTestHolds(): boolean {
  // Evaluating the text in global scope, as an inline script would be, makes it find the stubbed
  // localStorage and nothing imported here.
  return new Function(`return ${CONSENT_HINT_TEST}`)() as boolean;
}

describe('PrivacyConsent', () => {
  it('reads false on a fresh store, true after agree, and keeps it across a restart', async () => {
    const fs = await initMemoryBoxStore();
    expect(await PrivacyConsent.load()).toBe(false);
    expect(PrivacyConsent.agreed).toBe(false);
    await PrivacyConsent.agree();
    expect(PrivacyConsent.agreed).toBe(true);
    await initMemoryBoxStore(fs);
    expect(await PrivacyConsent.load()).toBe(true);
  });

  // The flag is compared with === true, so truthy values such as 1 and "true" must fail too.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['false', false],
  ])('treats a stored %s as not agreed', async (_label, stored) => {
    await initMemoryBoxStore();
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
    // Takes effect only because the openBox call inside agree returns this same open box object.
    vi.spyOn(box, 'put').mockRejectedValue(new Error('quota'));
    await expect(PrivacyConsent.agree()).rejects.toThrow('quota');
    expect(await PrivacyConsent.load()).toBe(false);
  });
});

describe('the consent hint read before the store opens', () => {
  it('is set once the user agrees, and then seen by the page and the app alike', async () => {
    pageStorage();
    await initMemoryBoxStore();
    expect([consentHinted(), inlineTestHolds()]).toEqual([false, false]);
    await PrivacyConsent.agree();
    expect([consentHinted(), inlineTestHolds()]).toEqual([true, true]);
  });

  it('is set when a stored consent is read, for a user who agreed before it existed', async () => {
    const fs = await initMemoryBoxStore();
    await PrivacyConsent.agree();
    // The empty map is stubbed in after agree has run, so a hint found later can only have been
    // set by load.
    pageStorage();
    await initMemoryBoxStore(fs);
    expect(await PrivacyConsent.load()).toBe(true);
    expect(consentHinted()).toBe(true);
  });

  it('stays unset while consent is not stored: refused, unreadable or not written', async () => {
    const items = pageStorage();
    await initMemoryBoxStore();
    await (await BoxStoreService.openBox('app_settings')).put('privacy_agreed_v1', 'true');
    expect(await PrivacyConsent.load()).toBe(false);
    const box = await BoxStoreService.openBox('app_settings');
    vi.spyOn(box, 'put').mockRejectedValue(new Error('quota'));
    await expect(PrivacyConsent.agree()).rejects.toThrow('quota');
    // Neither path gets as far as setting the hint: load saw a text instead of true, and agree
    // stopped at the rejected put.
    expect(items.size).toBe(0);
  });

  it('reads as unset when the page may not use its storage, and agreeing still works', async () => {
    pageStorage(true);
    await initMemoryBoxStore();
    await PrivacyConsent.agree();
    expect(PrivacyConsent.agreed).toBe(true);
    expect(consentHinted()).toBe(false);
    // The inline expression has no catch of its own, so the storage error comes straight out of
    // it.
    expect(() => inlineTestHolds()).toThrow('storage blocked');
  });
});
