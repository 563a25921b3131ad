/*
 * Reads and writes the app's stored settings through a global on window, and lists the app's files
 * straight from the browser's origin-private file system. Call ready after opening the page and
 * before loadSettings or saveSettings, which fail while the global is missing; documentFiles does
 * not use it.
 */
import type { Page } from '@playwright/test';

export interface StoredSettings {
  binauralVolume: number;
  noiseVolume: number;
  noiseType: string;
  sampleRate: number;
  fadeEnabled: boolean;
  binauralRichMode: boolean;
  waveformType: string;
  subBass: boolean;
  breathingGuide: boolean;
  breathingInterval: number;
  presetId: string;
  lastCategory: string;
}

interface Hook {
  loadSettings(): StoredSettings;
  saveSettings(changes: Partial<StoredSettings>): Promise<void>;
}

// The stored settings, through the app's test hook (the page must be opened with ?e2e-storage).
export class StorageHook {
  constructor(readonly page: Page) {}

  async ready(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as unknown as { __orvalisStorage?: Hook }).__orvalisStorage !== undefined,
    );
  }

  loadSettings(): Promise<StoredSettings> {
    return this.page.evaluate(() =>
      (window as unknown as { __orvalisStorage: Hook }).__orvalisStorage.loadSettings(),
    );
  }

  saveSettings(changes: Partial<StoredSettings>): Promise<void> {
    return this.page.evaluate(
      (c) => (window as unknown as { __orvalisStorage: Hook }).__orvalisStorage.saveSettings(c),
      changes,
    );
  }

  /** Names of the files in the app's documents folder of the origin-private file system. */
  documentFiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this rejects when the folder does not exist, so a missing folder
      // is an error and not an empty list.
      const docs = await root.getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      // Directory iteration promises no order, so sorting keeps comparisons stable.
      return names.sort();
    });
  }
}
