import type { Page } from '@playwright/test';

export interface StoredSession {
  id: string;
  startMs: number;
  durationSec: number;
  presetId: string;
  presetName: string;
  bandName: string;
  category: string;
}

interface Hook {
  putHistory(sessions: StoredSession[]): Promise<void>;
  putSnapshot(session: StoredSession, elapsedSec: number): Promise<void>;
  sessions(): { presetId: string; presetName: string; durationSec: number; category: string }[];
  setEnglish(english: boolean): void;
}

type W = { __orvalisStats: Hook };

// The stored listening history, through the app's test hook (the page must be opened with ?e2e-stats).
export class StatsHook {
  constructor(readonly page: Page) {}

  async ready(): Promise<void> {
    await this.page.waitForFunction(() => '__orvalisStats' in window);
  }

  putHistory(sessions: StoredSession[]): Promise<void> {
    return this.page.evaluate(
      (s) => (window as unknown as W).__orvalisStats.putHistory(s),
      sessions,
    );
  }

  putSnapshot(session: StoredSession, elapsedSec: number): Promise<void> {
    return this.page.evaluate(
      ([s, e]) => (window as unknown as W).__orvalisStats.putSnapshot(s, e),
      [session, elapsedSec] as const,
    );
  }

  sessions() {
    return this.page.evaluate(() => (window as unknown as W).__orvalisStats.sessions());
  }

  setEnglish(english: boolean): Promise<void> {
    return this.page.evaluate(
      (e) => (window as unknown as W).__orvalisStats.setEnglish(e),
      english,
    );
  }
}

const PRESETS = [
  ['deep_sleep', '深度睡眠', 'Delta', 'sleep'],
  ['focus', '专注学习', 'Alpha', 'focus'],
  ['ocean_waves', '海浪冥想', 'Theta', 'meditate'],
  ['morning_boost', '晨间唤醒', 'Beta', 'energy'],
  ['cognition', '高度认知', 'Gamma', 'advanced'],
  ['meditation', '冥想放松', 'Theta', 'meditate'],
] as const;

/**
 * A history of `count` sessions, newest first, `perDay` a day on the local days up to the one of
 * `nowMs` (a few minutes after local midnight, never after "now"), with lengths and presets that
 * vary but are the same on every run.
 */
export function sessionHistory(count: number, nowMs: number, perDay = 3): StoredSession[] {
  const now = new Date(nowMs);
  const out: StoredSession[] = [];
  for (let i = 0; i < count; i++) {
    const [presetId, presetName, bandName, category] = PRESETS[(i * 7) % PRESETS.length]!;
    const day = Math.floor(i / perDay);
    const slot = perDay - (i % perDay); // newest first within a day too
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day).getTime();
    const startMs = Math.min(midnight + slot * 60_000, nowMs - 1000);
    out.push({
      id: `${startMs}_${i}`,
      startMs,
      durationSec: 120 + ((i * 977) % 3000),
      presetId,
      presetName,
      bandName,
      category,
    });
  }
  return out;
}
