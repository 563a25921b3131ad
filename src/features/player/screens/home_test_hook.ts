// Browser tests only: what the player shows and what reaches the sound, loaded by main only when
// the page is opened with ?e2e-player. It records the app's channel calls to the host and the
// audio elements that play, so a test can tell that a control changed the sound.
import { AppStrings } from '@/core/i18n/app_strings';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { playerProvider } from '@/features/player/providers/player_provider';
import type { BinaryMessenger } from '@/platform/channels/binary_messenger';
import { MethodChannel } from '@/platform/channels/method_channel';
import { StandardMethodCodec } from '@/platform/channels/standard_method_codec';
import { DoubleValue } from '@/platform/numbers/double_value';
import { platform, setPlatform } from '@/platform/platform';
import type { ProviderContainer } from '@/platform/state/provider_container';
import { AUDIO_METHOD_CHANNEL } from '@/services/audio_engine/native_audio_bridge';
import { WaveformType } from '@/services/audio_engine/waveform_type';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface AudioElementView {
  readonly src: string;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly loop: boolean;
  readonly volume: number;
}

export interface HomeTestHook {
  /** The player's state as plain data; creates the player when nothing has read it yet. */
  state(): Record<string, unknown>;
  channelCalls(): RecordedCall[];
  audioElements(): AudioElementView[];
  /** The recorded listening sessions. */
  sessions(): { presetId: string; durationSec: number }[];
  /** Switches the interface language, as the settings screen does. */
  setEnglish(english: boolean): void;
  /** The host engine's own answer to whether it plays (false without a host engine). */
  hostIsPlaying(): Promise<boolean>;
  /** SHA-256 of what an element's source holds, in hex. */
  digest(src: string): Promise<string>;
}

declare global {
  interface Window {
    __orvalisHome?: HomeTestHook;
  }
}

function plain(v: unknown): unknown {
  if (v instanceof DoubleValue) return v.value;
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [String(k), plain(x)]));
  if (Array.isArray(v)) return v.map(plain);
  if (ArrayBuffer.isView(v)) return `<${v.byteLength} bytes>`;
  return v;
}

function recording(inner: BinaryMessenger, calls: RecordedCall[]): BinaryMessenger {
  return {
    send(channel, message) {
      try {
        const call = StandardMethodCodec.instance.decodeMethodCall(message);
        calls.push({ channel, method: call.method, args: plain(call.arguments) });
      } catch {
        // not a method call (an event channel's listen, say): pass it on unrecorded
      }
      return inner.send(channel, message);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  };
}

export function installHomeTestHook(container: ProviderContainer): void {
  const calls: RecordedCall[] = [];
  const p = platform();
  setPlatform({ ...p, messenger: recording(p.messenger, calls) });

  const elements = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    elements.add(this);
    return play.call(this);
  };

  window.__orvalisHome = {
    state: () => {
      const s = container.read(playerProvider).state;
      return {
        state: s.state,
        presetId: s.preset.id,
        presetName: s.preset.name,
        category: s.preset.category,
        sessionDurationSec: s.sessionDurationSec,
        elapsedSec: s.elapsedSec,
        timerRunning: s.timerRunning,
        customMode: s.customMode,
        leftFrequency: s.leftFrequency,
        rightFrequency: s.rightFrequency,
        beatDiffHz: s.beatDiffHz,
        noiseType: s.noiseType,
        noiseVolume: s.noiseVolume,
        binauralVolume: s.binauralVolume,
        leftVolume: s.leftVolume,
        rightVolume: s.rightVolume,
        musicOrvalisMixLevel: s.musicOrvalisMixLevel,
        waveformType: WaveformType[s.waveformType],
        binauralRichMode: s.binauralRichMode,
        subBass: s.subBass,
        breathingGuide: s.breathingGuide,
        breathingInterval: s.breathingInterval,
        catPurrActive: s.catPurrActive,
        customPresets: s.customPresets.map((c) => ({
          id: c.id,
          name: c.name,
          category: c.category,
        })),
      };
    },
    channelCalls: () => [...calls],
    sessions: () =>
      ListeningStatsStorage.getAll().map((x) => ({
        presetId: x.presetId,
        durationSec: x.durationSec,
      })),
    audioElements: () =>
      [...elements].map((e) => ({
        src: e.src,
        paused: e.paused,
        currentTime: e.currentTime,
        loop: e.loop,
        volume: e.volume,
      })),
    setEnglish: (english) => AppStrings.setEnglish(english),
    hostIsPlaying: async () => {
      try {
        return (
          (await new MethodChannel(AUDIO_METHOD_CHANNEL, p.messenger).invokeMethod(
            'getIsPlaying',
          )) === true
        );
      } catch {
        return false;
      }
    },
    digest: async (src) => {
      const bytes = await (await fetch(src)).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
