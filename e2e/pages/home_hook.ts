import type { Page } from '@playwright/test';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

export interface AudioElementView {
  src: string;
  paused: boolean;
  currentTime: number;
  loop: boolean;
  volume: number;
}

interface Hook {
  state(): Record<string, unknown>;
  channelCalls(): RecordedCall[];
  audioElements(): AudioElementView[];
  sessions(): { presetId: string; durationSec: number }[];
  digest(src: string): Promise<string>;
  hostIsPlaying(): Promise<boolean>;
  setEnglish(english: boolean): void;
}

type W = { __orvalisHome: Hook };

// The player's state and what reaches the sound (the page must be opened with ?e2e-player).
export class HomeHook {
  constructor(readonly page: Page) {}

  state(): Promise<Record<string, unknown>> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisHome.state());
  }

  channelCalls(): Promise<RecordedCall[]> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisHome.channelCalls());
  }

  /** The engine's parameter updates, merged in order: what the host engine now holds (numbers to 6 places). */
  async engineParams(): Promise<Record<string, unknown>> {
    const calls = await this.channelCalls();
    const merged: Record<string, unknown> = {};
    for (const c of calls) {
      if (c.method !== 'updateParams' || !c.args || typeof c.args !== 'object') continue;
      for (const [k, v] of Object.entries(c.args))
        merged[k] = typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v;
    }
    return merged;
  }

  audioElements(): Promise<AudioElementView[]> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisHome.audioElements());
  }

  /** The one looping element that plays the generated session, if any. */
  async loopElement(): Promise<AudioElementView | undefined> {
    return (await this.audioElements()).find((e) => e.loop && !e.paused);
  }

  /** A digest of the loop that plays now, so that two moments can be told apart. */
  async loopDigest(): Promise<string | undefined> {
    const el = await this.loopElement();
    if (!el) return undefined;
    return this.page.evaluate((src) => (window as unknown as W).__orvalisHome.digest(src), el.src);
  }

  setEnglish(english: boolean): Promise<void> {
    return this.page.evaluate((e) => (window as unknown as W).__orvalisHome.setEnglish(e), english);
  }

  hostIsPlaying(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisHome.hostIsPlaying());
  }

  sessions(): Promise<{ presetId: string; durationSec: number }[]> {
    return this.page.evaluate(() => (window as unknown as W).__orvalisHome.sessions());
  }
}
