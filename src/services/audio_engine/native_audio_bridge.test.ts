/*
 * Drives NativeAudioBridge and its neighbouring helpers without a real audio engine. A fake host
 * answers method calls from a script, records them and sends events, while a memory file system
 * receives the copied assets. Bridge tests start from setup and call init themselves, because
 * commands and queries reach the host only after a true isAvailable reply and before dispose. The
 * asset and fetch tests need no bridge and inject their own loader or a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecValue } from '@/platform/channels/standard_message_codec';
import {
  flushChannels,
  notImplemented,
  RecordingFakeHost,
  type ScriptedReply,
} from '@/platform/channels/testing/recording_fake_host';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { dbl } from '@/platform/numbers/double_value';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import {
  dbgLog,
  fetchAsset,
  NativeAudioBridge,
  type NativeEvent,
  resolveNativeAssetPath,
} from './native_audio_bridge';

const METHOD = 'com.orvalis.audio/method';
const EVENT = 'com.orvalis.audio/event';

// Silences the console and records its calls, which the init and event tests read back. The spy is
// renewed for each test, so lines from one test can't satisfy another.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The script is spread after the default isAvailable reply, so a test can replace that reply. The
 * listener is attached before init runs, so events holds whatever the bridge emits from its first
 * subscription on.
 */
function setup(script: Record<string, ScriptedReply> = {}) {
  const host = new RecordingFakeHost()
    .script(METHOD, { isAvailable: { value: true }, ...script })
    .serveEvents(EVENT);
  const bridge = new NativeAudioBridge(host.app);
  const events: NativeEvent[] = [];
  bridge.eventStream.listen((e) => events.push(e));
  return { host, bridge, events };
}

describe('NativeAudioBridge.init', () => {
  // The last two columns are init's result and whether the log line appears. A null reply reads as
  // false and is still logged; 'yes' makes asBool throw before the log statement, so init falls
  // into its catch, returns false and prints nothing.
  it.each<[string, ScriptedReply, boolean, boolean]>([
    ['true', { value: true }, true, true],
    ['false', { value: false }, false, true],
    ['no value', { value: null }, false, true],
    ['a reply of the wrong kind', { value: 'yes' }, false, false],
    ['an error', { error: { code: 'E' } }, false, false],
    ['not implemented', notImplemented, false, false],
  ])(
    'with the host answering %s: available only on true, subscribed only then',
    async (_name, reply, available, printed) => {
      const t = setup({ isAvailable: reply });
      expect(await t.bridge.init()).toBe(available);
      // init does not wait for the event subscription to reach the host, so pending channel work
      // is run before isListening is checked.
      await flushChannels();
      expect(t.host.isListening(EVENT)).toBe(available);
      const line = `[DBG][Time] NativeAudioBridge.init: isAvailable=${available}`;
      expect(vi.mocked(console.log).mock.calls.some((c) => c[0] === line)).toBe(printed);
    },
  );

  it('does not ask the host once disposed', async () => {
    const t = setup();
    t.bridge.dispose();
    expect(await t.bridge.init()).toBe(false);
    expect(t.host.calls).toEqual([]);
  });
});

describe('NativeAudioBridge calls', () => {
  // Each reply is scripted under the method's own name. A reply of the wrong kind counts as a
  // failure and gives the fallback: 1 is not a boolean, so getIsPlaying gives false, and dbl(1500)
  // is a double, so getCurrentPosition gives 0, not 1500. The 2 ** 40 row shows that positions
  // beyond 32 bits arrive whole.
  it.each<[string, (b: NativeAudioBridge) => Promise<unknown>, ScriptedReply, unknown]>([
    ['isAnyAudioPlaying', (b) => b.isAnyAudioPlaying(), { value: true }, true],
    ['getIsPlaying', (b) => b.getIsPlaying(), { value: null }, false],
    ['getIsPlaying', (b) => b.getIsPlaying(), { value: 1 }, false],
    ['getCurrentPosition', (b) => b.getCurrentPosition(), { value: 1500 }, 1500],
    ['getCurrentPosition', (b) => b.getCurrentPosition(), { value: 2 ** 40 }, 2 ** 40],
    ['getCurrentPosition', (b) => b.getCurrentPosition(), { value: dbl(1500) }, 0],
    ['getCurrentDuration', (b) => b.getCurrentDuration(), { value: 'long' }, 0],
    ['getCurrentDuration', (b) => b.getCurrentDuration(), { error: { code: 'E' } }, 0],
    ['stopMusicOnly', (b) => b.stopMusicOnly(), { value: true }, true],
    ['stopMusicOnly', (b) => b.stopMusicOnly(), notImplemented, false],
  ])('%s answered %j gives %j', async (method, op, reply, expected) => {
    const t = setup({ [method]: reply });
    await t.bridge.init();
    expect(await op(t.bridge)).toEqual(expected);
    // Exactly one call follows the probe, so a failed query is not retried.
    expect(t.host.methods(METHOD)).toEqual(['isAvailable', method]);
  });

  it('sends the commands with their arguments, in the order they are made', async () => {
    const t = setup({
      updateParams: { value: null },
      stopAll: { value: null },
      seekMusic: { value: null },
      fadeOutAndStop: { value: null },
      pause: { error: { code: 'E' } },
      playMusic: { value: null },
    });
    await t.bridge.init();
    // Forgets the isAvailable probe, so the recorded list starts with updateParams.
    t.host.clearCalls();
    const params = new Map<string, CodecValue>([
      ['isPlaying', true],
      ['baseFrequency', dbl(200)],
      ['ambientType', 4],
    ]);
    // The commands start without waiting for one another; each runs up to its channel call at
    // once, so array order is sending order. Promise.all would reject on any failure, so passing
    // also requires the scripted error of pause to be swallowed.
    await Promise.all([
      t.bridge.updateParams(params),
      t.bridge.seekMusic(1999.6),
      t.bridge.fadeOutAndStop(),
      t.bridge.pause(),
      t.bridge.resume(),
      t.bridge.stopAll(),
      t.bridge.playMusic('/music/a.mp3', 1200),
    ]);
    // Positions are truncated, not rounded: 1999.6 goes out as 1999. The fade length is sent as a
    // double, and commands without arguments arrive with null.
    expect(t.host.calls.map((c) => [c.method, c.args])).toEqual([
      ['updateParams', params],
      ['seekMusic', new Map([['positionMs', 1999]])],
      ['fadeOutAndStop', new Map([['durationSec', dbl(3)]])],
      ['pause', null],
      ['resume', null],
      ['stopAll', null],
      [
        'playMusic',
        new Map<string, CodecValue>([
          ['path', '/music/a.mp3'],
          ['startPositionMs', 1200],
        ]),
      ],
    ]);
  });

  it('passes a failing playMusic on to the caller', async () => {
    const t = setup({ playMusic: { error: { code: 'decode', message: 'bad file' } } });
    await t.bridge.init();
    await expect(t.bridge.playMusic('/x.mp3', 0)).rejects.toMatchObject({ code: 'decode' });
  });

  // getIsPlaying is scripted to answer true, so the false below can only be the bridge's fallback.
  it('sends nothing and answers defaults when the engine is unavailable', async () => {
    const t = setup({ isAvailable: { value: false }, getIsPlaying: { value: true } });
    await t.bridge.init();
    await t.bridge.updateParams({ isPlaying: true });
    await t.bridge.playMusic('/a.mp3', 0);
    expect(await t.bridge.getIsPlaying()).toBe(false);
    expect(t.host.methods()).toEqual(['isAvailable']);
  });
});

describe('NativeAudioBridge events', () => {
  it('passes map events on as text-keyed maps and drops anything else', async () => {
    const t = setup();
    await t.bridge.init();
    // The subscription must be in place before the first event is sent.
    await flushChannels();
    await t.host.sendEvent(EVENT, { type: 'state', data: 'playing' });
    await t.host.sendEvent(EVENT, 'not a map');
    // One key that is not text drops the whole event, not just that entry. The musicComplete event
    // after it must still arrive, so a bad event does not end the subscription.
    await t.host.sendEvent(EVENT, new Map<CodecValue, CodecValue>([[1, 'x']]));
    await t.host.sendEvent(EVENT, { type: 'musicComplete' });
    await t.host.sendEventError(EVENT, { code: 'E', message: 'broken' });
    expect(t.events).toEqual([
      new Map([
        ['type', 'state'],
        ['data', 'playing'],
      ]),
      new Map([['type', 'musicComplete']]),
    ]);
    expect(console.log).toHaveBeenCalledWith(
      '[DBG][Time] NativeAudioBridge received: type=state, data=playing',
    );
    expect(console.log).toHaveBeenCalledWith(
      '[DBG][Time] NativeAudioBridge received non-Map event: not a map',
    );
    // Matches only the start of the line, since the error text and a stack trace follow it.
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[DBG\]\[Time\] NativeAudioBridge event channel error: /),
    );
  });

  // The scripted position is 10, so the 0 below shows that the host was not asked. Calls are
  // cleared after dispose, leaving only later ones to be counted.
  it('after dispose answers defaults without calling and passes no event on', async () => {
    const t = setup({ getCurrentPosition: { value: 10 } });
    await t.bridge.init();
    await flushChannels();
    t.bridge.dispose();
    t.host.clearCalls();
    expect(await t.bridge.getCurrentPosition()).toBe(0);
    await t.host.sendEvent(EVENT, { type: 'position', data: 5 });
    await flushChannels();
    expect(t.events).toEqual([]);
    expect(t.host.methods(METHOD)).toEqual([]);
    expect(t.host.isListening(EVENT)).toBe(false);
  });
});

describe('dbgLog', () => {
  // dbgLog opens its own method channel and skips the isAvailable probe, so the recorded list
  // holds a single call even though the engine is scripted as unavailable.
  it('reaches the host even without an engine, and never fails', async () => {
    const host = new RecordingFakeHost().script(METHOD, {
      isAvailable: { value: false },
      dbgLog: { value: null },
    });
    await dbgLog('AD OAID=(空) len=0', host.app);
    expect(host.calls).toEqual([
      { channel: METHOD, method: 'dbgLog', args: new Map([['msg', 'AD OAID=(空) len=0']]) },
    ]);
    // Nothing is scripted here, and the promise must still resolve because dbgLog swallows channel
    // errors.
    const silent = new RecordingFakeHost();
    await expect(dbgLog('x', silent.app)).resolves.toBeUndefined();
  });
});

describe('resolveNativeAssetPath', () => {
  // Records the requested keys, and looks up the files on each call, so a test may change an entry
  // between two loads.
  function assets(files: Record<string, number[]>) {
    const loaded: string[] = [];
    const loadAsset = async (key: string) => {
      loaded.push(key);
      const data = files[key];
      if (!data) throw new Error(`asset not found: ${key}`);
      return new Uint8Array(data);
    };
    return { loaded, loadAsset };
  }

  // Both spellings lead to one key: "audio/guide_sleep.mp3" gains the "assets/" prefix, the other
  // is left as it is. The folders in the path do not carry over to the target.
  it.each([['assets/audio/guide_sleep.mp3'], ['audio/guide_sleep.mp3']])(
    'copies %s to the native cache folder under its last segment',
    async (path) => {
      const fs = new MemoryFileSystem();
      const a = assets({ 'assets/audio/guide_sleep.mp3': [1, 2, 3] });
      const target = await resolveNativeAssetPath(path, {
        fs,
        paths: new RootedPathProvider(),
        loadAsset: a.loadAsset,
      });
      expect(target).toBe('/tmp/native_audio_cache/guide_sleep.mp3');
      expect(a.loaded).toEqual(['assets/audio/guide_sleep.mp3']);
      expect(Array.from(await fs.readBytes(target))).toEqual([1, 2, 3]);
    },
  );

  it('overwrites an earlier copy', async () => {
    const fs = new MemoryFileSystem();
    const files = { 'assets/a.wav': [1, 1, 1, 1] };
    const opts = { fs, paths: new RootedPathProvider(), loadAsset: assets(files).loadAsset };
    await resolveNativeAssetPath('a.wav', opts);
    // The second content is shorter on purpose: a write that kept the old tail would give [2, 1,
    // 1, 1].
    files['assets/a.wav'] = [2];
    expect(Array.from(await fs.readBytes(await resolveNativeAssetPath('a.wav', opts)))).toEqual([
      2,
    ]);
  });

  // The missing asset fails in the loader, so its message carries the prefixed key. The other two
  // are refused by their last segment, '' and '..', before any load, and their messages quote the
  // path as given.
  it.each([
    ['a missing asset', 'nope.mp3', 'asset not found: assets/nope.mp3'],
    ['a folder instead of a file', 'audio/', 'not an asset file: audio/'],
    ['a parent-folder segment', 'audio/..', 'not an asset file: audio/..'],
  ])('rejects %s', async (_name, path, message) => {
    const fs = new MemoryFileSystem();
    await expect(
      resolveNativeAssetPath(path, {
        fs,
        paths: new RootedPathProvider(),
        loadAsset: assets({}).loadAsset,
      }),
    ).rejects.toThrow(message);
  });

  it('reports file system failures to the caller', async () => {
    const fs = new MemoryFileSystem();
    fs.failNext('writeBytes');
    const a = assets({ 'assets/a.wav': [1] });
    await expect(
      resolveNativeAssetPath('a.wav', {
        fs,
        paths: new RootedPathProvider(),
        loadAsset: a.loadAsset,
      }),
    ).rejects.toThrow('injected writeBytes failure');
  });
});

describe('fetchAsset', () => {
  // restoreAllMocks does not undo stubGlobal, so the stubbed fetch is removed separately.
  afterEach(() => vi.unstubAllGlobals());

  // null bytes mean that a rejection is expected. The third row has status 200 and is refused for
  // its content type alone: it starts with text/html while the key ends in .mp3.
  it.each([
    ['an audio file', 200, 'audio/mpeg', 'assets/a.mp3', [1, 2]],
    ['a missing file', 404, 'text/plain', 'assets/a.mp3', null],
    [
      'the page a server answers for an unknown path',
      200,
      'text/html; charset=utf-8',
      'assets/a.mp3',
      null,
    ],
  ])('loads %s', async (_name, status, type, key, bytes) => {
    const fetch = vi.fn(
      async () =>
        new Response(new Uint8Array([1, 2]), { status, headers: { 'content-type': type } }),
    );
    vi.stubGlobal('fetch', fetch);
    if (bytes) expect(Array.from(await fetchAsset(key))).toEqual(bytes);
    else await expect(fetchAsset(key)).rejects.toThrow(`asset not found: ${key}`);
    expect(fetch).toHaveBeenCalledWith(`/${key}`);
  });
});
