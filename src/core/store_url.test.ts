/*
 * Checks that the download address follows its environment setting, trimmed of spaces, and falls
 * back to the built-in page when the setting is blank.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeDownloadUrl } from './store_url';

describe('storeDownloadUrl', () => {
  // Without this a stubbed setting would outlive its test.
  afterEach(() => vi.unstubAllEnvs());

  it('is the built-in download page by default', () => {
    expect(storeDownloadUrl()).toBe('https://orvalis.app/download');
  });

  it.each([
    ['https://example.test/get', 'https://example.test/get'],
    ['  https://example.test/get  ', 'https://example.test/get'],
    ['   ', 'https://orvalis.app/download'],
  ])('takes the configured address %j', (setting, expected) => {
    vi.stubEnv('VITE_STORE_DOWNLOAD_URL', setting);
    expect(storeDownloadUrl()).toBe(expected);
  });
});
