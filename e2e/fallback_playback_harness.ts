// A page for the fallback playback test and benchmark: sets up the browser platform as the app's
// entry point does, with the host's audio engine off (?host=none), and hands the page one
// playback service to drive through window.fallbackPlayback.
import { setUpBrowserPlatform } from '@/browser_platform';
import { platform } from '@/platform/platform';
import { AudioPlayerService } from '@/services/audio_engine/audio_player_service';

export interface FallbackPlaybackSnapshot {
  readonly native: boolean;
  readonly isPlaying: boolean;
  readonly lastPosition: number | null;
  readonly positions: number;
  readonly processing: readonly string[];
  readonly logs: readonly string[];
  /** performance.now() of each log line, in the same order. */
  readonly logTimes: readonly number[];
}

export interface FallbackPlaybackHook {
  /** Resolves once the native probe has ended. */
  readonly ready: Promise<void>;
  /** Starts the generated session; resolves with its start time and the milliseconds until the player reported playing. */
  play(): Promise<{ readonly startedAt: number; readonly ms: number }>;
  stop(): Promise<void>;
  /** Size of a file of the page's file system, -1 when it is missing. */
  fileSize(path: string): Promise<number>;
  snapshot(): FallbackPlaybackSnapshot;
}

declare global {
  interface Window {
    fallbackPlayback: FallbackPlaybackHook;
  }
}

setUpBrowserPlatform();
const logs: string[] = [];
const logTimes: number[] = [];
const service = new AudioPlayerService({
  log: (tag, message) => {
    logs.push(`[${tag}] ${message}`);
    logTimes.push(performance.now());
    console.log(`[${tag}] ${message}`);
  },
});
let lastPosition: number | null = null;
let positions = 0;
const processing: string[] = [];
service.positionStream.listen((p) => {
  lastPosition = p;
  positions++;
});
service.processingStateStream.listen((s) => processing.push(s));
const ready = new Promise<void>((resolve) => service.onNativeReady.listen(() => resolve()));

window.fallbackPlayback = {
  ready,
  async play() {
    const started = performance.now();
    let reported: number | null = null;
    const sub = service.playerStateStream.listen((s) => {
      if (s.playing && reported === null) reported = performance.now() - started;
    });
    try {
      await service.playOrvalis();
    } finally {
      sub.cancel();
    }
    if (reported === null)
      throw new Error('playOrvalis returned without the player reporting playing');
    return { startedAt: started, ms: reported };
  },
  stop: () => service.stop(),
  async fileSize(path) {
    const fs = platform().fs;
    return (await fs.exists(path)) ? fs.length(path) : -1;
  },
  snapshot: () => ({
    native: service.nativeBridge !== null,
    isPlaying: service.isPlaying,
    lastPosition,
    positions,
    processing: [...processing],
    logs: [...logs],
    logTimes: [...logTimes],
  }),
};
