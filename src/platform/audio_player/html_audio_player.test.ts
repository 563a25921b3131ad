/*
 * Runs HtmlAudioPlayer against a fake media element and an in-memory file table, so loading, Blob
 * URLs and playback events can be checked without real audio. setup() wires both into a player and
 * records what its four streams emit, starting before any load, so expected arrays include the
 * loading steps. The fake fires its events synchronously inside play() and pause(), but settles
 * load() in a later microtask, which leaves room to supersede a load. Tests about positions switch
 * to fake timers before building the player and move currentTime by hand, because the fake never
 * advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../fs/file_system';
import { FileSystemError } from '../fs/file_system';
import type { PlayerState, ProcessingState } from './audio_player';
import {
  AudioLoadInterruptedError,
  type AudioElementLike,
  HtmlAudioPlayer,
  audioMimeType,
} from './html_audio_player';

// Stands in for an audio element: loads resolve on the next tick, unless the source is "bad".
class FakeElement extends EventTarget implements AudioElementLike {
  src = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  /**
   * Like a real element before its metadata arrives, the duration is NaN, which the player must
   * report as null.
   */
  duration = NaN;
  error: { code: number } | null = null;
  preload = '';
  paused = true;
  loads = 0;
  /**
   * When set, the next play() rejects with this error before any state changes or any event fires.
   */
  playError: Error | null = null;
  /**
   * Additions minus removals. It reaches 0 only if the player takes off its lasting listeners as
   * well as the two that each load adds.
   */
  listenerCount = 0;
  constructor(
    readonly badSources: Set<string>,
    readonly durationSec = 3.5,
  ) {
    super();
  }
  override addEventListener(type: string, fn: () => void): void {
    this.listenerCount++;
    super.addEventListener(type, fn);
  }
  override removeEventListener(type: string, fn: () => void): void {
    this.listenerCount--;
    super.removeEventListener(type, fn);
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  load(): void {
    this.loads++;
    const src = this.src;
    this.error = null;
    // The outcome comes in a microtask, after load() has returned. Promise callbacks are not held
    // back by fake timers, so loads still settle in the tests that use them.
    void Promise.resolve().then(() => {
      // A source replaced or cleared since this call fires nothing, so an old load cannot settle
      // the newer one. The empty case covers dispose(), which removes src and then calls load().
      if (src !== this.src || src === '') return;
      if (this.badSources.has(src)) {
        this.error = { code: 4 };
        this.fire('error');
      } else {
        this.duration = this.durationSec;
        // The duration is set and announced before loadedmetadata, so the player sees a
        // durationchange while its load is still pending.
        this.fire('durationchange');
        this.fire('loadedmetadata');
      }
    });
  }
  async play(): Promise<void> {
    if (this.playError) throw this.playError;
    this.paused = false;
    this.fire('play');
    this.fire('playing');
  }
  pause(): void {
    // No event fires when already paused, so the pause() that begins every load does not add a
    // stray one.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

/**
 * Builds a player over one shared fake element. Keys of files are readable paths and any other
 * path fails with ENOENT; bad lists the sources, Blob URLs included, that the element refuses.
 */
function setup(
  files: Record<string, number[]> = { '/cache/loop.wav': [1, 2, 3] },
  bad: string[] = [],
) {
  const badSources = new Set(bad);
  const el = new FakeElement(badSources);
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  // Only readBytes is provided, as it is the one file system call the player makes; the cast hides
  // the rest.
  const fs = {
    readBytes: async (path: string) => {
      const data = files[path];
      if (!data) throw new FileSystemError('ENOENT', path);
      return new Uint8Array(data);
    },
  } as unknown as FileSystem;
  let n = 0;
  const player = new HtmlAudioPlayer({
    fs,
    createElement: () => el,
    createObjectURL: (b) => {
      // Numbered URLs are predictable: the first file loaded gets blob:test/1, the next
      // blob:test/2, so tests can name them in bad and in the revoked list.
      const url = `blob:test/${++n}`;
      blobs.set(url, b);
      return url;
    },
    revokeObjectURL: (u) => revoked.push(u),
  });
  const states: PlayerState[] = [];
  const processing: ProcessingState[] = [];
  const positions: number[] = [];
  const durations: (number | null)[] = [];
  player.playerStateStream.listen((s) => states.push(s));
  player.processingStateStream.listen((s) => processing.push(s));
  player.positionStream.listen((p) => positions.push(p));
  player.durationStream.listen((d) => durations.push(d));
  return { el, player, blobs, revoked, badSources, states, processing, positions, durations };
}

afterEach(() => {
  // Restores real timers even when a test fails halfway, so fake ones do not leak into the next
  // test.
  vi.useRealTimers();
});

describe('HtmlAudioPlayer sources', () => {
  it('plays a file path from a Blob URL of its bytes, typed by its extension', async () => {
    const t = setup();
    expect(await t.player.setFilePath('/cache/loop.wav')).toBe(3500);
    expect(t.el.src).toBe('blob:test/1');
    const blob = t.blobs.get('blob:test/1')!;
    expect(blob.type).toBe('audio/wav');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([1, 2, 3]);
    expect(t.processing).toEqual(['loading', 'ready']);
    // One entry, although the element also fired durationchange: the player ignores that event
    // until the load has finished.
    expect(t.durations).toEqual([3500]);
    expect(t.player.durationMs).toBe(3500);
  });

  it('revokes a Blob URL when the source is replaced and when disposed', async () => {
    const t = setup({ '/a.wav': [1], '/b.mp3': [2] });
    await t.player.setFilePath('/a.wav');
    await t.player.setFilePath('/b.mp3');
    // Only the first URL is gone here; the second is still the element's source.
    expect(t.revoked).toEqual(['blob:test/1']);
    await t.player.setUrl('https://media.example/track.mp3');
    expect(t.el.src).toBe('https://media.example/track.mp3');
    expect(t.revoked).toEqual(['blob:test/1', 'blob:test/2']);
    await t.player.setFilePath('/a.wav');
    await t.player.dispose();
    expect(t.revoked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
    expect(t.el.src).toBe('');
  });

  it('rejects a file that cannot be read without touching the element', async () => {
    const t = setup();
    await expect(t.player.setFilePath('/missing.wav')).rejects.toThrow(
      'Cannot play /missing.wav: the file cannot be read',
    );
    expect(t.el.loads).toBe(0);
  });

  it('rejects a source the element cannot play, and releases it', async () => {
    // The first Blob URL is listed as bad in advance, so the file reads well but the element
    // rejects it with code 4.
    const t = setup({ '/x.bin': [0] }, ['blob:test/1', 'https://bad.example/a']);
    await expect(t.player.setFilePath('/x.bin')).rejects.toThrow(
      'Cannot play /x.bin: the format is not supported',
    );
    expect(t.revoked).toEqual(['blob:test/1']);
    expect(t.player.processingState).toBe('idle');
    await expect(t.player.setUrl('https://bad.example/a')).rejects.toThrow(
      'Cannot play https://bad.example/a',
    );
    // A failed load leaves no source behind, so play() must refuse rather than start the element.
    await expect(t.player.play()).rejects.toThrow('no source');
  });

  it('interrupts a pending load when another source is set', async () => {
    const t = setup({ '/a.wav': [1], '/b.wav': [2] });
    const first = t.player.setFilePath('/a.wav');
    const second = t.player.setUrl('https://media.example/b.mp3');
    // The first call was still reading its file. When the read ends it finds a newer token and
    // rejects, before any Blob URL is made for it.
    await expect(first).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    expect(await second).toBe(3500);
    expect(t.el.src).toBe('https://media.example/b.mp3');
    expect(t.player.processingState).toBe('ready');
  });

  it.each([
    ['/x/a.WAV', 'audio/wav'],
    ['/x/a.mp3', 'audio/mpeg'],
    ['/x/a.m4a', 'audio/mp4'],
    ['/x/a.flac', 'audio/flac'],
    ['/x/noext', ''],
  ])('types %s as %j', (path, type) => {
    expect(audioMimeType(path)).toBe(type);
  });
});

describe('HtmlAudioPlayer playback', () => {
  it('reports playing, positions every 200 ms while playing, and nothing once paused', async () => {
    // Must come before the player starts its interval, or that interval would run on the real
    // clock.
    vi.useFakeTimers();
    const t = setup();
    await t.player.setFilePath('/cache/loop.wav');
    await t.player.play();
    expect(t.player.playing).toBe(true);
    expect(t.states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    t.el.currentTime = 0.2;
    vi.advanceTimersByTime(200);
    t.el.currentTime = 0.4;
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(200); // unchanged position: not repeated
    await t.player.pause();
    t.el.currentTime = 0.9;
    vi.advanceTimersByTime(1000);
    // 0 comes from the load, 200 and 400 from the timer. The 0.9 s set after the pause is not
    // reported, since the interval is gone.
    expect(t.positions).toEqual([0, 200, 400]);
    expect(t.player.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows playback the element resumes on its own', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.player.setFilePath('/cache/loop.wav');
    // Sets the element going without calling the player's play(), as a media key would.
    t.el.paused = false;
    t.el.fire('playing');
    t.el.currentTime = 0.6;
    vi.advanceTimersByTime(200);
    expect(t.player.playing).toBe(true);
    expect(t.positions).toEqual([0, 600]);
    t.el.pause();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('completes at the end of the source and starts again from the beginning', async () => {
    const t = setup();
    await t.player.setFilePath('/cache/loop.wav');
    await t.player.play();
    t.el.currentTime = 3.5;
    // Set directly rather than through pause(), so that ended is the only event the player sees.
    t.el.paused = true;
    t.el.fire('ended');
    expect(t.player.processingState).toBe('completed');
    expect(t.player.playing).toBe(false);
    await t.player.play();
    // Playing after completion rewinds from 3.5 s first.
    expect(t.el.currentTime).toBe(0);
    expect(t.states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
  });

  it('reports buffering while the element waits for data', async () => {
    const t = setup();
    await t.player.setFilePath('/cache/loop.wav');
    await t.player.play();
    t.el.fire('waiting');
    t.el.fire('canplay');
    // The waiting event turns ready into buffering and canplay turns it back; canplay has no
    // effect from other states.
    expect(t.processing).toEqual(['loading', 'ready', 'buffering', 'ready']);
  });

  it('rejects a play the browser refuses', async () => {
    const t = setup();
    await t.player.setFilePath('/cache/loop.wav');
    t.el.playError = new DOMException('play() needs a user gesture', 'NotAllowedError');
    await expect(t.player.play()).rejects.toThrow(
      'Playback did not start: play() needs a user gesture',
    );
    expect(t.player.playing).toBe(false);
  });

  it('applies loop, clamped volume, seek and stop to the element', async () => {
    const t = setup();
    await t.player.setFilePath('/cache/loop.wav');
    await t.player.setLoopMode(true);
    await t.player.setVolume(1.7);
    expect(t.el.volume).toBe(1);
    await t.player.setVolume(-1);
    expect(t.player.volume).toBe(0);
    expect(t.el.loop).toBe(true);
    await t.player.seek(1250);
    expect(t.el.currentTime).toBe(1.25);
    await t.player.play();
    await t.player.stop();
    expect(t.el.currentTime).toBe(0);
    expect(t.player.processingState).toBe('idle');
    // 0 from the load, 1250 from the seek and 0 from the stop. Playing in between adds nothing,
    // because the position had not moved.
    expect(t.positions).toEqual([0, 1250, 0]);
  });

  it('after dispose drops its listeners, closes its streams and refuses to load or play', async () => {
    const t = setup();
    await t.player.setFilePath('/cache/loop.wav');
    await t.player.play();
    await t.player.dispose();
    expect(t.el.listenerCount).toBe(0);
    expect(t.el.paused).toBe(true);
    expect(t.player.playerStateStream.isClosed).toBe(true);
    await expect(t.player.play()).rejects.toThrow('disposed');
    await expect(t.player.setUrl('https://x')).rejects.toThrow('disposed');
    // A second dispose() is a quiet no-op, unlike play() and setUrl().
    await expect(t.player.dispose()).resolves.toBeUndefined();
  });
});
