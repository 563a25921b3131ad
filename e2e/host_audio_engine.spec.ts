/*
 * Tests of the audio engine at three depths, judged largely by measuring the sound itself. The
 * first group renders the worklet offline in a harness page and analyses the returned samples. The
 * second drives a live host engine in the same harness through its method channel and listens to
 * its output. The third opens the app and taps what its page sends to the speakers. The harness is
 * built into harnessDir before the tests, served to a page by request routing and deleted
 * afterwards, so the first two groups depend on that folder.
 */
import { rm } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { buildHostAudioHarness, routeHostAudioHarness } from './host_audio_build';
import {
  fromBase64,
  maxStep,
  peakLevel,
  power,
  sineWav,
  spectralPeak,
} from './host_audio_analysis';
import { openHome } from './pages/app_flow';
import { HomeHook } from './pages/home_hook';

const SR = 44100;
/**
 * The FFT needs a power of two. From 0.3 s the window ends at sample 13,230 + 131,072 = 144,302,
 * which fits in the 154,350 of a 3.5 s render; a shorter render would be padded with zeros.
 */
const FFT = 1 << 17; // about 3 s: 0.34 Hz bins, interpolated well below that

// Serial mode keeps the tests in one worker and in order, so they share one build; after a failure
// the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

let harnessDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessDir = await buildHostAudioHarness();
});

test.afterAll(async () => {
  if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
});

async function openHarness(page: Page, baseURL: string | undefined): Promise<void> {
  // Routing has to be in place before goto, because the harness address is answered by the route
  // and not by the server.
  const url = await routeHostAudioHarness(page, harnessDir, baseURL ?? 'http://localhost:4391');
  await page.goto(url);
  await page.waitForFunction(() => 'hostAudio' in window);
}

interface Rendered {
  left: Float32Array;
  right: Float32Array;
  events: { type: string; id?: number; completed?: boolean }[];
}

/**
 * Renders `seconds` of audio with `params` set from the start and sends each step's message at its
 * atSec. Both channels come back from the page as base64 and are decoded to samples here.
 */
async function render(
  page: Page,
  seconds: number,
  params: object,
  steps: object[] = [],
): Promise<Rendered> {
  const out = await page.evaluate(
    ([s, p, st]) => window.hostAudio.renderOffline(s as number, p as never, st as never),
    [seconds, params, steps] as const,
  );
  return {
    left: fromBase64(out.left),
    right: fromBase64(out.right),
    events: out.events as Rendered['events'],
  };
}

/**
 * These are the worklet's own parameter names: toneVolume here, where the channel's FULL_SYNC has
 * amplitude and binauralVolume.
 */
const SESSION = { isPlaying: true, binauralEnabled: true, toneVolume: 0.8 };

test.describe('the worklet rendered offline', () => {
  test.beforeEach(async ({ page, baseURL }) => openHarness(page, baseURL));

  for (const [name, code] of [
    ['sine', 0],
    ['square', 1],
    ['triangle', 2],
    ['sawtooth', 3],
  ] as const) {
    test(`puts the ${name} tones' peaks at the carrier and carrier + beat`, async ({ page }) => {
      const r = await render(page, 3.5, {
        ...SESSION,
        baseFrequency: 213.7,
        beatFrequency: 7.3,
        waveformType: code,
      });
      const from = Math.round(0.3 * SR);
      // The left ear carries 213.7 Hz and the right 213.7 + 7.3 = 221.0 Hz. The band ends at 400
      // Hz, below twice either tone, so a harmonic of the richer waveforms can't be taken for the
      // carrier.
      expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 100, 400) - 213.7)).toBeLessThan(0.5);
      expect(Math.abs(spectralPeak(r.right, SR, from, FFT, 100, 400) - 221.0)).toBeLessThan(0.5);
    });
  }

  test('plays free left and right frequencies with every feature on, rain under them', async ({
    page,
  }) => {
    const r = await render(page, 3.5, {
      ...SESSION,
      independentMode: true,
      leftFrequency: 180.4,
      rightFrequency: 186.9,
      richMode: true,
      subBass: true,
      breathingGuide: true,
      breathingInterval: 4,
      ambientType: 4,
      ambientVolume: 0.2,
    });
    const from = Math.round(0.3 * SR);
    // The 100 to 300 Hz band leaves out the 40 Hz sub-bass and the second harmonic at 2 × 180.4 =
    // 360.8 Hz, which get bands of their own below.
    expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 100, 300) - 180.4)).toBeLessThan(0.5);
    expect(Math.abs(spectralPeak(r.right, SR, from, FFT, 100, 300) - 186.9)).toBeLessThan(0.5);
    // the 40 Hz sub-bass and the second harmonic are there too
    expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 30, 60) - 40)).toBeLessThan(0.5);
    expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 300, 400) - 360.8)).toBeLessThan(0.5);
  });

  test('pulses the tones at the beat rate in isochronic mode', async ({ page }) => {
    const r = await render(page, 3.5, {
      ...SESSION,
      baseFrequency: 300,
      beatFrequency: 6.5,
      isochronicMode: true,
    });
    // Squaring a 300 Hz tone moves its energy to 0 and 600 Hz, with the pulse rate beside 0.
    // Searching 1 to 100 Hz therefore finds the 6.5 Hz envelope and skips the constant part.
    const envelopeRate = spectralPeak(power(r.left), SR, Math.round(0.3 * SR), FFT, 1, 100);
    expect(Math.abs(envelopeRate - 6.5)).toBeLessThan(0.5);
  });

  const changes: [string, object][] = [
    ['carrier and beat', { baseFrequency: 420, beatFrequency: 4 }],
    ['waveform', { waveformType: 2 }],
    ['harmonics and sub-bass', { richMode: true, subBass: true }],
    ['volume', { toneVolume: 0.1, leftVolume: 0.3 }],
    ['ambient sound', { ambientType: 1, ambientVolume: 0.3 }],
  ];
  for (const [name, change] of changes) {
    test(`changes the ${name} without a discontinuity`, async ({ page }) => {
      const r = await render(page, 2, { ...SESSION, baseFrequency: 200 }, [
        { atSec: 1, message: { type: 'params', params: change } },
      ]);
      // Audio is processed in blocks of 128 frames, so the change is expected at a block edge:
      // 44,100 / 128 = 344.5 rounds to 345, giving frame 44,160.
      const at = Math.round((1 * SR) / 128) * 128;
      // Without the ack, a change that never arrived would also look smooth.
      expect(r.events).toContainEqual({ type: 'ack', id: 1001 });
      for (const ch of [r.left, r.right]) {
        // A click shows as a sample-to-sample step larger than the sound's own slope. The
        // reference is the steeper of the steady parts before and after, because the slope itself
        // may change: for a full-scale sine it is about 0.028 per sample at 200 Hz and 0.060 at
        // 420 Hz.
        const normal = Math.max(maxStep(ch, SR * 0.5, at - 1), maxStep(ch, at + SR * 0.5, 2 * SR));
        expect(maxStep(ch, at - 64, at + SR * 0.5)).toBeLessThanOrEqual(normal * 1.05);
      }
    });
  }

  test('is silent after a fade and reports the fade done', async ({ page }) => {
    const r = await render(page, 2.5, { ...SESSION, ambientType: 6, ambientVolume: 0.4 }, [
      { atSec: 0.5, message: { type: 'fade', seconds: 1, id: 7 } },
    ]);
    // The fade runs from 0.5 s to 1.5 s; still above 0.2 near its middle, the sound is falling and
    // not cut.
    expect(peakLevel(r.left, Math.round(0.9 * SR), Math.round(1.0 * SR))).toBeGreaterThan(0.2);
    // From 1.52 s the samples must be exactly zero, so a tail that is merely very quiet fails.
    expect(peakLevel(r.left, Math.round(1.52 * SR), r.left.length)).toBe(0);
    expect(peakLevel(r.right, Math.round(1.52 * SR), r.right.length)).toBe(0);
    expect(maxStep(r.left, Math.round(0.45 * SR), Math.round(1.6 * SR))).toBeLessThanOrEqual(
      maxStep(r.left, 0, Math.round(0.45 * SR)) * 1.05,
    );
    expect(r.events).toContainEqual({ type: 'fadeDone', id: 7, completed: true });
  });
});

// ---- the host's audio engine over the real channel -------------------------------------------

type Reply = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Mirrors the harness's host object from the test side: each method evaluates code in the page,
 * where the object lives on window, and gets back plain data. Call start() first, since the others
 * read window.host.
 */
class HostAudio {
  constructor(readonly page: Page) {}

  async start(): Promise<void> {
    await this.page.evaluate(async () => {
      (window as unknown as { host: unknown }).host = await window.hostAudio.startHost();
    });
  }

  /**
   * Hands back the engine's refusal as a reply and doesn't throw, which lets tests inspect the
   * error. Absent arguments cross as null and become undefined again in the page.
   */
  call(method: string, args?: object): Promise<Reply> {
    return this.page.evaluate(
      ([m, a]) =>
        (window as never as { host: { call(m: string, a?: unknown): Promise<Reply> } }).host.call(
          m as string,
          a ?? undefined,
        ),
      [method, args ?? null] as const,
    );
  }

  async value(method: string, args?: object): Promise<unknown> {
    const r = await this.call(method, args);
    if (!r.ok) throw new Error(`${method} failed: ${r.error}`);
    return r.value;
  }

  /**
   * A copy of the list the host has gathered so far; reading doesn't empty it, so callers slice or
   * filter out what they have already seen.
   */
  events(): Promise<{ type: string; data?: unknown }[]> {
    return this.page.evaluate(
      () =>
        (window as never as { host: { events: { type: string; data?: unknown }[] } }).host.events,
    );
  }

  listen(ms: number): Promise<{ peak: number; peakHz: number }> {
    return this.page.evaluate(
      (t) =>
        (
          window as never as {
            host: { listen(ms: number): Promise<{ peak: number; peakHz: number }> };
          }
        ).host.listen(t),
      ms,
    );
  }

  browserAudio(running: boolean): Promise<void> {
    return this.page.evaluate(
      (r) =>
        (
          window as never as { host: { browserAudio(r: boolean): Promise<void> } }
        ).host.browserAudio(r),
      running,
    );
  }

  writeFile(path: string, base64: string): Promise<void> {
    return this.page.evaluate(
      ([p, b]) =>
        (
          window as never as { host: { writeFile(p: string, b: string): Promise<void> } }
        ).host.writeFile(p, b),
      [path, base64] as const,
    );
  }

  /** The service's full parameter sync and start sequence for the generated session. */
  async playSession(overrides: object = {}): Promise<void> {
    // Overrides go into the first call alone. The last call sets purrBoost, leftVolume and
    // rightVolume itself, so an override of those three doesn't survive the sequence.
    await this.value('updateParams', { ...FULL_SYNC, isPlaying: true, ...overrides });
    await this.value('updateParams', { binauralEnabled: false });
    await this.value('updateParams', {
      binauralEnabled: true,
      isPlaying: true,
      purrBoost: false,
      leftVolume: 1,
      rightVolume: 1,
    });
  }
}

/**
 * Both tone descriptions agree: carrier 300 with beat 10 gives the same pair as 300 and 310.
 * isPlaying and musicPlaying both start false, so the caller says which kind of playback it wants.
 */
const FULL_SYNC = {
  isPlaying: false,
  musicPlaying: false,
  binauralEnabled: true,
  baseFrequency: 300,
  beatFrequency: 10,
  amplitude: 1,
  independentMode: false,
  leftFrequency: 300,
  rightFrequency: 310,
  richMode: false,
  subBass: false,
  breathingGuide: false,
  breathingInterval: 8,
  binauralVolume: 0.7,
  ambientType: 0,
  ambientVolume: 0,
  waveformType: 0,
  leftVolume: 1,
  rightVolume: 1,
  isochronicMode: false,
  purrBoost: false,
};

test.describe('the host audio engine over the audio channel', () => {
  let host: HostAudio;

  test.beforeEach(async ({ page, baseURL }) => {
    await openHarness(page, baseURL);
    host = new HostAudio(page);
    await host.start();
    expect(await host.value('isAvailable')).toBe(true);
  });

  test('plays a session, follows setting changes while playing, and pauses and resumes', async () => {
    expect(await host.value('getIsPlaying')).toBe(false);
    await host.playSession();
    expect(await host.value('getIsPlaying')).toBe(true);
    const heard = await host.listen(600);
    expect(heard.peak).toBeGreaterThan(0.3);
    // The target lies halfway between the ears' 300 and 310 Hz: a peak at either tone is 5 Hz off
    // and passes.
    expect(Math.abs(heard.peakHz - 305)).toBeLessThan(15);

    await host.value('updateParams', { baseFrequency: 500, beatFrequency: 4 });
    // a loaded machine can hold the speakers' view back a little: poll rather than sample once
    await expect
      .poll(async () => Math.abs((await host.listen(300)).peakHz - 502), { timeout: 5000 })
      .toBeLessThan(15);

    await host.value('pause');
    expect(await host.value('getIsPlaying')).toBe(false);
    expect(await host.value('isAnyAudioPlaying')).toBe(false);
    await host.page.waitForTimeout(200);
    expect((await host.listen(400)).peak).toBeLessThan(1e-4);

    await host.value('resume');
    expect(await host.value('getIsPlaying')).toBe(true);
    expect((await host.listen(500)).peak).toBeGreaterThan(0.3);
    expect(await host.value('getCurrentPosition')).toBeGreaterThan(500);
    // nobody asked the engine for a state it did not report
    expect((await host.events()).filter((e) => e.type === 'state' || e.type === 'error')).toEqual(
      [],
    );
  });

  test('reports the browser suspending its audio as an interruption, and its end', async () => {
    await host.playSession();
    await host.browserAudio(false);
    // toEqual on the whole list also shows that starting the session raised no events of its own,
    // and that the interruption is announced before the paused state.
    await expect
      .poll(() => host.events())
      .toEqual([
        { type: 'interruption', data: 'began' },
        { type: 'state', data: 'paused' },
      ]);
    expect(await host.value('getIsPlaying')).toBe(false);
    await host.browserAudio(true);
    await expect
      .poll(async () => (await host.events()).slice(2))
      .toEqual([
        { type: 'interruption', data: 'ended' },
        { type: 'state', data: 'playing' },
      ]);
    expect(await host.value('getIsPlaying')).toBe(true);
  });

  test('fades a session out over 3 s, answers when it is silent, and then plays again', async () => {
    await host.playSession({ ambientType: 4, ambientVolume: 0.3 });
    expect((await host.listen(300)).peak).toBeGreaterThan(0.2);
    // The reply is held back until the fade has ended, so the call's own duration is measured,
    // with 200 ms of tolerance.
    const t0 = Date.now();
    await host.value('fadeOutAndStop', { durationSec: 3 });
    expect(Date.now() - t0).toBeGreaterThan(2800);
    expect(await host.value('getIsPlaying')).toBe(false);
    await host.page.waitForTimeout(150);
    expect((await host.listen(400)).peak).toBeLessThan(1e-4);
    await host.playSession();
    expect((await host.listen(400)).peak).toBeGreaterThan(0.3);
  });

  test('plays the cat purr with its 26 Hz / 50 Hz tone pair', async () => {
    await host.playSession();
    await host.value('stopAll');
    await host.value('updateParams', {
      independentMode: true,
      leftFrequency: 26,
      rightFrequency: 50,
      waveformType: 0,
      purrBoost: true,
      binauralEnabled: false,
    });
    await host.value('updateParams', {
      binauralEnabled: true,
      isPlaying: true,
      leftVolume: 1,
      rightVolume: 1,
    });
    expect(await host.value('getIsPlaying')).toBe(true);
    const heard = await host.listen(800);
    expect(heard.peak).toBeGreaterThan(0.3);
    expect(heard.peakHz).toBeLessThan(60);
    await host.value('updateParams', { purrBoost: false });
    expect(await host.value('getIsPlaying')).toBe(true);
  });

  test('plays a stored music file with the tone layer under it and reports its end', async () => {
    await host.writeFile('/documents/music/tone.wav', sineWav(1000, 4));
    await host.value('playMusic', { path: '/documents/music/tone.wav', startPositionMs: 0 });
    // FULL_SYNC leaves isPlaying false, so the tones come in as a layer of the music and not as a
    // session. Their pair is 200 and 210 Hz, which is where the 205 Hz checks come from.
    await host.value('updateParams', {
      ...FULL_SYNC,
      musicPlaying: true,
      binauralVolume: 1,
      baseFrequency: 200,
    });
    await host.value('updateParams', { binauralEnabled: false });
    await host.value('updateParams', { binauralEnabled: true, musicPlaying: true });
    expect(await host.value('getIsPlaying')).toBe(true);
    expect(await host.value('getCurrentDuration')).toBe(4000);
    const heard = await host.listen(500);
    expect(heard.peak).toBeGreaterThan(0.4);
    expect(Math.abs(heard.peakHz - 1000)).toBeLessThan(15);
    // the balance moves between the music and the tones under it
    await host.value('updateParams', { mixBalance: 1 });
    await expect
      .poll(async () => Math.abs((await host.listen(300)).peakHz - 205), { timeout: 3000 })
      .toBeLessThan(15);
    await host.value('updateParams', { mixBalance: 0 });
    await expect
      .poll(async () => Math.abs((await host.listen(300)).peakHz - 1000), { timeout: 3000 })
      .toBeLessThan(15);

    await expect
      .poll(async () => (await host.events()).map((e) => e.type), { timeout: 8000 })
      .toContain('musicComplete');
    const events = await host.events();
    expect(events).toContainEqual({ type: 'duration', data: 4000 });
    expect(events.filter((e) => e.type === 'position').length).toBeGreaterThan(0);
    // the layer under the music goes on as the session once the music is stopped
    expect(await host.value('stopMusicOnly')).toBe(true);
    expect(await host.value('getIsPlaying')).toBe(true);
    expect(Math.abs((await host.listen(500)).peakHz - 205)).toBeLessThan(15);
  });

  test('starts a music file at the requested position, seeks, and stops everything', async () => {
    await host.writeFile('/documents/music/long.wav', sineWav(440, 6));
    await host.value('playMusic', { path: '/documents/music/long.wav', startPositionMs: 4000 });
    // Positions move while the calls travel, so the checks allow a margin: 100 ms below the 4000
    // asked for, and 600 ms above the 1000.
    expect(await host.value('getCurrentPosition')).toBeGreaterThanOrEqual(3900);
    await host.value('seekMusic', { positionMs: 1000 });
    expect(await host.value('getCurrentPosition')).toBeLessThan(1600);
    // Nothing plays under this music, so the answer is false, where the layered session above got
    // true.
    expect(await host.value('stopMusicOnly')).toBe(false);
    expect(await host.value('getCurrentDuration')).toBe(0);
    await host.value('stopAll');
    expect(await host.value('isAnyAudioPlaying')).toBe(false);
  });

  test('refuses paths outside the app and files it cannot play', async () => {
    // The name is acceptable but the content isn't audio, so the failure comes from playing the
    // file and not from the path check.
    await host.writeFile(
      '/documents/music/junk.mp3',
      Buffer.from('not audio at all').toString('base64'),
    );
    // The first three fail on the path alone: outside the app's folders, climbing out with .., and
    // not absolute. The last two have valid paths but are missing or unplayable.
    const cases: [string, string][] = [
      ['/etc/passwd', 'bad_path'],
      ['/documents/../../etc/passwd', 'bad_path'],
      ['music/tone.wav', 'bad_path'],
      ['/documents/music/missing.mp3', 'play_failed'],
      ['/documents/music/junk.mp3', 'play_failed'],
    ];
    for (const [path, code] of cases) {
      const reply = await host.call('playMusic', { path, startPositionMs: 0 });
      expect(reply.ok, path).toBe(false);
      expect(!reply.ok && reply.error, path).toContain(code);
      expect(await host.value('getIsPlaying'), path).toBe(false);
    }
    // a file that fails leaves the session that played before it going
    await host.playSession();
    expect(
      (await host.call('playMusic', { path: '/documents/music/junk.mp3', startPositionMs: 0 })).ok,
    ).toBe(false);
    expect(await host.value('getIsPlaying')).toBe(true);
    expect((await host.listen(300)).peak).toBeGreaterThan(0.3);
  });
});

// ---- the native path through the app ------------------------------------------------------------

/** Taps what the page sends to the speakers, and remembers its audio contexts and media elements. */
function tapPageAudio(): void {
  // Playwright runs this function in the page, before the page's own scripts, so it can't use
  // values from this module.
  type Tap = {
    analyser: AnalyserNode | null;
    contexts: BaseAudioContext[];
    media: HTMLMediaElement[];
  };
  const tap: Tap = { analyser: null, contexts: [], media: [] };
  (window as unknown as { __audioTap: Tap }).__audioTap = tap;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    // Only connections to the speakers are tapped. An analyser works inside one context, so a
    // different context gets a new one, which replaces the old in `tap`; the check against
    // tap.analyser keeps the tap from tapping itself.
    if (args[0] instanceof AudioDestinationNode && this !== tap.analyser) {
      if (!tap.analyser || tap.analyser.context !== this.context) {
        tap.analyser = this.context.createAnalyser();
        tap.analyser.fftSize = 8192;
        tap.contexts.push(this.context);
      }
      // This is an extra branch: the node feeds the analyser and, in the return below, the
      // speakers as before, so the sound is unchanged.
      connect.call(this, tap.analyser);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!tap.media.includes(this)) tap.media.push(this);
    return play.call(this);
  };
}

type TapWindow = {
  __audioTap: {
    analyser: AnalyserNode | null;
    contexts: AudioContext[];
    media: HTMLMediaElement[];
  };
};

/** The loudest sample and strongest frequency of what the speakers got over about `ms` (real time). */
async function hear(page: Page, ms: number): Promise<{ peak: number; peakHz: number }> {
  let peak = 0;
  let peakHz = 0;
  // Takes a snapshot every 150 ms, four for 600 ms, and reports the frequency from the loudest
  // one, so a quiet moment doesn't decide the result.
  for (let t = 0; t < ms; t += 150) {
    await page.waitForTimeout(150);
    const snap = await page.evaluate(() => {
      const a = (window as unknown as TapWindow).__audioTap.analyser;
      if (!a) return { peak: 0, peakHz: 0 };
      const buf = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(buf);
      const spec = new Float32Array(a.frequencyBinCount);
      a.getFloatFrequencyData(spec);
      let best = 0;
      // Levels are in decibels, where the largest still marks the strongest bin. At 44.1 kHz the
      // bins are 44,100 / 8192 ≈ 5.4 Hz apart, so bin 50 reads as about 269 Hz.
      for (let i = 1; i < spec.length; i++) if (spec[i]! > spec[best]!) best = i;
      return {
        peak: buf.reduce((m, x) => Math.max(m, Math.abs(x)), 0),
        peakHz: (best * a.context.sampleRate) / a.fftSize,
      };
    });
    if (snap.peak >= peak) {
      peak = snap.peak;
      peakHz = snap.peakHz;
    }
  }
  return { peak, peakHz };
}

test.describe('the native path through the app', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before openHome loads the app, since nodes connected earlier would bypass the
    // patched connect.
    await page.addInitScript(tapPageAudio);
  });

  test('plays a preset, follows a change of preset while playing, and pauses with the browser', async ({
    page,
  }) => {
    const home = await openHome(page, '');
    const hook = new HomeHook(page);
    await home.categoryTab('专注学习').tap();
    await home.presetCard('考前冲刺').tap();
    await home.playButton().tap();
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    let heard = await hear(page, 600);
    expect(heard.peak).toBeGreaterThan(0.1);
    expect(Math.abs(heard.peakHz - 270)).toBeLessThan(20); // 260 Hz and 280 Hz, one per ear

    await home.categoryTab('高级认知').tap();
    await home.presetCard('高度认知').tap();
    await expect
      .poll(async () => Math.abs((await hear(page, 300)).peakHz - 320), { timeout: 10_000 })
      .toBeLessThan(30);

    // the browser suspends the audio: the engine stops and says so; it plays again when allowed
    await page.evaluate(() =>
      Promise.all((window as unknown as TapWindow).__audioTap.contexts.map((c) => c.suspend())),
    );
    await expect.poll(() => hook.hostIsPlaying()).toBe(false);
    // No tap on the play button here: the engine has to resume by itself once the contexts run
    // again.
    await page.evaluate(() =>
      Promise.all((window as unknown as TapWindow).__audioTap.contexts.map((c) => c.resume())),
    );
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    heard = await hear(page, 400);
    expect(heard.peak).toBeGreaterThan(0.1);
  });

  test('a timed session fades out over 3 s and is recorded', async ({ page }) => {
    // The page clock is replaced before the app loads, so runFor can pass a minute at once. The
    // audio keeps real time, which is why the fade is waited for with real delays.
    await page.clock.install();
    const home = await openHome(page, '');
    const hook = new HomeHook(page);
    await home.openDurationPicker();
    await home.picker.enterCustom('1');
    await home.playButton().tap();
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    expect((await hear(page, 300)).peak).toBeGreaterThan(0.1);
    await page.clock.runFor(61_000);
    await expect
      .poll(async () => (await hook.channelCalls()).some((c) => c.method === 'fadeOutAndStop'))
      .toBe(true);
    // fading, not cut
    const during = await hear(page, 300);
    expect(during.peak).toBeGreaterThan(0.005);
    await page.waitForTimeout(3200);
    expect((await hear(page, 300)).peak).toBeLessThan(1e-4);
    await expect.poll(() => hook.hostIsPlaying()).toBe(false);
    // The record says 60 s though the clock was run for 61, and it names deep_sleep although this
    // test picked no preset.
    await expect.poll(() => hook.sessions()).toEqual([{ presetId: 'deep_sleep', durationSec: 60 }]);
  });

  test('plays the cat purr', async ({ page }) => {
    const home = await openHome(page, '');
    const hook = new HomeHook(page);
    await home.catPurr().tap();
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    const heard = await hear(page, 900);
    expect(heard.peak).toBeGreaterThan(0.1);
    expect(heard.peakHz).toBeLessThan(60);
    await home.catPurr().tap();
    await expect.poll(() => hook.hostIsPlaying()).toBe(false);
  });

  test('plays the spoken guide with the tones under it, and the session goes on when it ends', async ({
    page,
  }) => {
    const home = await openHome(page, '');
    const hook = new HomeHook(page);
    await home.cards().nth(0).tap();
    const guide = () =>
      page.evaluate(() => {
        // duration is NaN until the metadata has loaded, so `> 0` also passes over an element that
        // isn't ready.
        const m = (window as unknown as TapWindow).__audioTap.media.find(
          (e) => e.src !== '' && e.duration > 0,
        );
        return m ? { paused: m.paused, duration: m.duration, currentTime: m.currentTime } : null;
      });
    await expect.poll(async () => (await guide())?.paused, { timeout: 15_000 }).toBe(false);
    expect((await guide())!.duration).toBeGreaterThan(80);
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    expect((await hear(page, 500)).peak).toBeGreaterThan(0.05);
    const params = await hook.engineParams();
    expect(params).toMatchObject({ binauralEnabled: true, musicPlaying: true });

    // to its end: the engine reports it and the app stops only the music layer
    const stops = async () =>
      (await hook.channelCalls()).filter((c) => c.method === 'stopMusicOnly').length;
    // Starting the guide may already have called stopMusicOnly, so growth in the count is tested
    // and not its mere presence.
    const stopsBefore = await stops();
    await page.evaluate(() => {
      const m = (window as unknown as TapWindow).__audioTap.media.find(
        (e) => e.src !== '' && e.duration > 0,
      )!;
      // Jumping to half a second before the end lets the real end of playback happen without
      // sitting through more than 80 s of speech.
      m.currentTime = m.duration - 0.5;
    });
    await expect.poll(stops, { timeout: 10_000 }).toBeGreaterThan(stopsBefore);
    // The element may stay in place paused, or no longer match the search, in which case guide()
    // gives null; both count as ended.
    await expect.poll(async () => (await guide()) === null || (await guide())!.paused).toBe(true);
    await expect.poll(() => hook.hostIsPlaying()).toBe(true);
    expect((await hook.state()).state).toBe('playing');
    expect((await hear(page, 500)).peak).toBeGreaterThan(0.05);
  });
});
