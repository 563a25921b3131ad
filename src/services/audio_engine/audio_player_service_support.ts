// Small pure helpers of the playback service: native codes, parameter maps, URIs, event fields.
import type { EncodableValue } from '@/platform/channels/standard_message_codec';
import type { ParamMap } from './audio_player_service_types';
import { WaveformType } from './waveform_type';

/** The native engine's waveform codes, which differ from the enumeration's order. */
export function waveformCode(w: WaveformType): number {
  switch (w) {
    case WaveformType.sine:
      return 0;
    case WaveformType.square:
      return 1;
    case WaveformType.triangle:
      return 2;
    case WaveformType.sawtooth:
      return 3;
  }
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export function params(entries: [string, EncodableValue][]): ParamMap {
  return new Map(entries);
}

/** The URI scheme of a text, lower-cased, or null when it has none. */
export function uriScheme(text: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  return m ? m[1]!.toLowerCase() : null;
}

export function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

export function eventField(event: unknown, key: string): unknown {
  if (event instanceof Map) return event.get(key);
  if (event !== null && typeof event === 'object') return (event as Record<string, unknown>)[key];
  return undefined;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
