import type { Page } from '@playwright/test';

const FILLER = 'e2e-filler';

// The origin's storage made full: a small quota set through the DevTools protocol, then filled
// with files in the origin-private file system, so that every later write is refused.
export class StorageQuota {
  constructor(readonly page: Page) {}

  /** Lowers the quota to what is used plus a little, and fills that little. */
  async fill(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const origin = new URL(this.page.url()).origin;
    const usage = await this.page.evaluate(async () => (await navigator.storage.estimate()).usage);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: (usage ?? 0) + 256 * 1024,
    });
    const refused = await this.page.evaluate(async (folder) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      let last = 'nothing';
      let n = 0;
      // ever smaller files until not even a few bytes fit
      for (const size of [64 * 1024, 4096, 256, 16]) {
        for (let i = 0; i < 2000; i++) {
          try {
            const file = await dir.getFileHandle(`f${n++}`, { create: true });
            const w = await file.createWritable();
            await w.write(new Uint8Array(size));
            await w.close();
          } catch (error) {
            last = (error as Error).name;
            break;
          }
        }
      }
      return last;
    }, FILLER);
    if (refused !== 'QuotaExceededError')
      throw new Error(`the storage did not fill up: ${refused}`);
  }

  /** Frees what fill() took; the lowered quota stays for the page's session. */
  async free(): Promise<void> {
    await this.page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name, { recursive: true }).catch(() => {});
    }, FILLER);
  }
}
