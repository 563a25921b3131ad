// A player on the real playback service, wired to a scripted host, fake audio players, an
// in-memory box store and fake timers (which also drive Date.now).
import { vi } from 'vitest';
import { HEALTH_CHANNEL } from '@/core/health/health_service';
import { CustomPresetStorage } from '@/core/presets/custom_preset_storage';
import type { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import type { MusicTrack } from '@/features/music/models/music_track';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { AppSettings, type AppSettingsFields } from '@/core/storage/app_settings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { SettingsRepository } from '@/core/storage/settings_repository';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { AudioPlayerService } from '@/services/audio_engine/audio_player_service';
import { NativeAudioBridge } from '@/services/audio_engine/native_audio_bridge';
import {
  fakeAudioPlayerFactory,
  type FakeAudioPlayer,
} from '@/platform/audio_player/testing/fake_audio_player';
import type { CodecValue } from '@/platform/channels/standard_message_codec';
import {
  flushChannels,
  RecordingFakeHost,
  type ScriptedReply,
} from '@/platform/channels/testing/recording_fake_host';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { InProcessLockManager } from '@/platform/locks/in_process_lock_manager';
import type { NavigatorKey, NavigatorState } from '@/platform/navigation/navigator';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { setPlatform } from '@/platform/platform';
import { PlayerNotifier } from './player_provider';

export const METHOD = 'com.orvalis.audio/method';
export const EVENT = 'com.orvalis.audio/event';
/** 2026-03-02 10:00:00 local time. */
export const T0 = new Date(2026, 2, 2, 10, 0, 0).getTime();

export interface PlayerFixtureOptions {
  /** The host's native audio engine answers. */
  native?: boolean;
  settings?: Partial<AppSettingsFields>;
  customPresets?: OrvalisPresetData[];
  /** Extra or replaced answers on the audio method channel. */
  script?: Record<string, ScriptedReply>;
  /** Asset paths that cannot be resolved (a recording that does not ship). */
  missingAssets?: string[];
}

const NULL_METHODS = [
  'updateParams',
  'stopAll',
  'playMusic',
  'pause',
  'resume',
  'seekMusic',
  'fadeOutAndStop',
  'dbgLog',
  'updateWidgetCurrentPreset',
  'refreshWidget',
];

export async function makePlayer(options: PlayerFixtureOptions = {}) {
  vi.useFakeTimers({ now: T0 });
  const host = new RecordingFakeHost();
  const script: Record<string, ScriptedReply> = {
    isAvailable: { value: options.native ?? false },
    getIsPlaying: { value: false },
    isAnyAudioPlaying: { value: false },
    getCurrentPosition: { value: 0 },
    getCurrentDuration: { value: 0 },
    stopMusicOnly: { value: false },
  };
  for (const m of NULL_METHODS) script[m] = { value: null };
  host.script(METHOD, { ...script, ...options.script }).serveEvents(EVENT);
  host.script(HEALTH_CHANNEL, { writeMindfulSession: { value: true } });

  const fs = new MemoryFileSystem();
  await initMemoryBoxStore(fs);
  // while set, every player's play fails, recreated players included
  const control = { failPlays: false };
  const { factory, players } = fakeAudioPlayerFactory((p) => {
    const play = p.play.bind(p);
    p.play = async () => {
      if (control.failPlays) throw new Error('fake: play failed');
      return play();
    };
  });
  const paths = new RootedPathProvider();
  setPlatform({
    fs,
    paths,
    locks: new InProcessLockManager(),
    messenger: host.app,
    createAudioPlayer: factory,
  });
  if (options.settings) await new SettingsRepository().save(new AppSettings(options.settings));
  if (options.customPresets) await CustomPresetStorage._save(options.customPresets);

  const missing = new Set(options.missingAssets ?? []);
  const navigator: NavigatorKey = {
    currentState: { showSnackBar: () => {} } as unknown as NavigatorState,
  };
  const dbgLines: string[] = [];
  const fileLog: [string, string][] = [];
  const service = new AudioPlayerService({
    createPlayer: factory,
    fs,
    paths,
    createBridge: () => new NativeAudioBridge(host.app),
    log: () => {},
    dbgLog: async () => {},
    resolveNativeAssetPath: async (asset) => {
      if (missing.has(asset)) throw new Error(`asset not found: ${asset}`);
      return `/tmp/native_audio_cache/${asset.split('/').at(-1)}`;
    },
    now: () => Date.now(),
    navigator,
  });
  let resume: (() => void) | null = null;
  let lifecycleDisposed = false;
  const ready = new Promise<void>((resolve) => service.onNativeReady.listen(() => resolve()));
  const notifier = new PlayerNotifier(service, new SettingsRepository(), {
    now: () => Date.now(),
    dbgLog: (m) => dbgLines.push(m),
    log: (tag, m) => fileLog.push([tag, m]),
    createLifecycleListener: (onResume) => {
      resume = onResume;
      return { dispose: () => (lifecycleDisposed = true) };
    },
  });
  await ready;
  await settle();

  return {
    host,
    service,
    notifier,
    control,
    players,
    fs,
    dbgLines,
    fileLog,
    get state() {
      return notifier.state;
    },
    /** The main player in use: the last one created other than the overlay player. */
    get main(): FakeAudioPlayer {
      return players.filter((_, i) => i !== 1).at(-1)!;
    },
    appResumed: () => resume?.(),
    get lifecycleDisposed() {
      return lifecycleDisposed;
    },
    /** Advances the fake clock and timers, letting every promise they start run. */
    advance: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** Starts a track and lets its 50-ms settling wait pass; true when it started. */
    playTrack: async (track: MusicTrack, startPosition = 0) => {
      const started = notifier.playMusicTrack(track, { startPosition });
      await vi.advanceTimersByTimeAsync(50);
      return started;
    },
    /** Runs an operation that waits on timers (a track start inside it), advancing 50 ms at a time. */
    drive: async <T>(operation: Promise<T>): Promise<T> => {
      let done = false;
      const result = operation.finally(() => (done = true));
      for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(50);
      return result;
    },
    calls: (method: string) => host.callsOn(METHOD, method),
    /** An event of the native engine, as the host sends it. */
    sendEngineEvent: async (event: Record<string, string | number>) => {
      await host.sendEvent(EVENT, new Map(Object.entries(event)));
      await settle();
    },
    healthWrites: () =>
      host.callsOn(HEALTH_CHANNEL, 'writeMindfulSession').map((c) => {
        const m = c.args as Map<string, CodecValue>;
        return { startMs: m.get('startMs') as number, endMs: m.get('endMs') as number };
      }),
    widgetPlaying: () =>
      host.callsOn(METHOD, 'updateWidgetCurrentPreset').map((c) => {
        const preset = (c.args as Map<string, CodecValue>).get('preset') as Map<string, CodecValue>;
        return preset.get('isPlaying') as boolean;
      }),
    sessions: () => ListeningStatsStorage.getAll(),
    snapshot: () => BoxStoreService.settingsBox.get('stats_current_snapshot') as string | undefined,
  };
}

export type PlayerFixture = Awaited<ReturnType<typeof makePlayer>>;

/** Lets queued channel messages, storage writes and their continuations run. */
export async function settle(): Promise<void> {
  await flushChannels(60);
}

/** Silences the console for a test and returns its printed lines. */
export function captureConsole(): { lines: () => string[] } {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { lines: () => log.mock.calls.map((c) => c.map(String).join(' ')) };
}
