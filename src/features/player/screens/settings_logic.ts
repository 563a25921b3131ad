// The settings screen's reading of values: whole percentages and the chosen sample rate.
import { AppSettings } from '@/core/storage/app_settings';

export const SAMPLE_RATE_OPTIONS: readonly string[] = ['44100 Hz', '48000 Hz', '96000 Hz'];
export const DEFAULT_SAMPLE_RATE = 44100;

/** A volume as a whole percentage, cut rather than rounded (0.999 shows 99). */
export function volumePercent(volume: number): number {
  return Math.trunc(volume * 100);
}

/** The number before the first space of an option text; anything else gives 44100. */
export function sampleRateFromOption(text: string): number {
  const head = text.split(' ')[0] ?? '';
  return /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : DEFAULT_SAMPLE_RATE;
}

/** The loaded record with one field changed; every other field stays as it was loaded. */
export function withSetting<K extends 'fadeEnabled' | 'sampleRate'>(
  loaded: AppSettings,
  key: K,
  value: AppSettings[K],
): AppSettings {
  return new AppSettings({ ...loaded, [key]: value });
}
