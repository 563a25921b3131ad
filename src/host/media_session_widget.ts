// The browser's stand-in for the home-screen widget and the watch: the system's media controls
// (lock screen, notification shade, headset buttons) through the Media Session API.
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import type { MethodCall } from '@/platform/channels/method_call';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';

/** The parts of `navigator.mediaSession` used here. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: (() => void) | null): void;
}

export interface ArtworkImage {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
}

export interface MediaMetadataFields {
  readonly title: string;
  readonly artist: string;
  readonly artwork: readonly ArtworkImage[];
}

export interface MediaSessionWidgetOptions {
  readonly session: MediaSessionLike;
  /** Builds what `metadata` takes (a MediaMetadata in a browser). */
  readonly makeMetadata: (fields: MediaMetadataFields) => unknown;
  /** The emoji on a square of the colour, as an image address; null where nothing can draw. */
  readonly drawArtwork: (emoji: string, argb: number, size: number) => string | null;
  /** Sends an inbound command to the app; resolves once the app has taken it. */
  readonly sendCommand: (method: string, args?: EncodableValue) => Promise<void>;
}

/** Artwork sizes: what lock screens and notification shades pick from. */
export const ARTWORK_SIZES: readonly number[] = [96, 128, 192, 256, 512];

const ARTIST = 'Orvalis';

/** The preset colour of the built-in table, or the accent colour for an unknown preset. */
const ACCENT = 0xff6d5dfc;

interface CurrentPreset {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly isPlaying: boolean;
}

export class MediaSessionWidget {
  private current: CurrentPreset | null = null;
  private presetIds: readonly string[] = [];
  /** Set once anything has played: before that the controls show nothing. */
  private played = false;
  private readonly artwork = new Map<string, readonly ArtworkImage[]>();

  constructor(private readonly options: MediaSessionWidgetOptions) {
    const on = (action: string, command: () => [string, EncodableValue?]) => {
      try {
        options.session.setActionHandler(action, () => {
          const [method, args] = command();
          options.sendCommand(method, args).catch((error: unknown) => {
            console.error(`[Host] media action ${action} failed:`, error);
          });
        });
      } catch {
        // a browser that does not know this action simply never sends it
      }
    };
    // the widget's open command resumes what was playing; its play command would start music
    on('play', () => ['widgetOpen']);
    on('pause', () => ['widgetPause']);
    on('stop', () => ['widgetPause']);
    on('nexttrack', () => ['widgetPresetSelect', this.neighbour(1)]);
    on('previoustrack', () => ['widgetPresetSelect', this.neighbour(-1)]);
  }

  /** Answers the widget and watch methods of the method channel. */
  handle(call: MethodCall): EncodableValue {
    switch (call.method) {
      case 'updateWidgetCurrentPreset': {
        const p = field(call.arguments, 'preset');
        this.show({
          id: text(p, 'id'),
          name: text(p, 'name'),
          icon: text(p, 'icon'),
          isPlaying: field(p, 'isPlaying') === true,
        });
        break;
      }
      case 'updateWatch':
        this.show({
          id: text(call.arguments, 'presetId'),
          name: text(call.arguments, 'presetName'),
          icon: text(call.arguments, 'presetIcon'),
          isPlaying: field(call.arguments, 'isPlaying') === true,
        });
        break;
      case 'updateWidgetPresets': {
        const list = field(call.arguments, 'presets');
        if (Array.isArray(list)) this.presetIds = list.map((p) => text(p, 'id')).filter(Boolean);
        break;
      }
      // the watch list and refreshes change nothing that the controls show
    }
    return null;
  }

  private show(preset: CurrentPreset): void {
    this.current = preset;
    if (preset.isPlaying) this.played = true;
    const { session, makeMetadata } = this.options;
    if (!this.played || preset.name === '') {
      session.metadata = null;
      session.playbackState = 'none';
      return;
    }
    session.metadata = makeMetadata({
      title: preset.name,
      artist: ARTIST,
      artwork: this.artworkOf(preset),
    });
    session.playbackState = preset.isPlaying ? 'playing' : 'paused';
  }

  /** The widget preset before or after the current one, wrapping; the first when none is current. */
  private neighbour(step: 1 | -1): string | null {
    const ids = this.presetIds;
    if (ids.length === 0) return null;
    const at = this.current ? ids.indexOf(this.current.id) : -1;
    if (at < 0) return ids[0] ?? null;
    return ids[(at + step + ids.length) % ids.length] ?? null;
  }

  private artworkOf(preset: CurrentPreset): readonly ArtworkImage[] {
    const key = `${preset.id}\u0000${preset.icon}`;
    const cached = this.artwork.get(key);
    if (cached) return cached;
    const argb = OrvalisConstants.presets.find((p) => p.id === preset.id)?.color ?? ACCENT;
    const images: ArtworkImage[] = [];
    for (const size of ARTWORK_SIZES) {
      const src = this.options.drawArtwork(preset.icon, argb, size);
      if (src) images.push({ src, sizes: `${size}x${size}`, type: 'image/png' });
    }
    this.artwork.set(key, images);
    return images;
  }
}

function field(value: CodecValue | undefined, key: string): CodecValue | undefined {
  return value instanceof Map ? value.get(key) : undefined;
}

function text(value: CodecValue | undefined, key: string): string {
  const v = field(value, key);
  return typeof v === 'string' ? v : '';
}

/** The emoji centred on a rounded square of the preset's colour, as a PNG data address. */
export function drawArtworkOnCanvas(emoji: string, argb: number, size: number): string | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  ctx.fillStyle = `rgb(${r} ${g} ${b})`;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, size * 0.18);
  ctx.fill();
  ctx.font = `${Math.round(size * 0.6)}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(emoji, size / 2, size / 2 + size * 0.04);
  return canvas.toDataURL('image/png');
}
