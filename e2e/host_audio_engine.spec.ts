import { expect, test, type Page } from '@playwright/test';
import { buildHostAudioHarness, routeHostAudioHarness } from './host_audio_build';
import { fromBase64, maxStep, peakLevel, power, sineWav, spectralPeak } from './host_audio_analysis';

const SR = 44100;
const FFT = 1 << 17; // about 3 s: 0.34 Hz bins, interpolated well below that

test.describe.configure({ mode: 'serial' });

let harnessDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessDir = await buildHostAudioHarness();
});

async function openHarness(page: Page, baseURL: string | undefined): Promise<void> {
  const url = await routeHostAudioHarness(page, harnessDir, baseURL ?? 'http://localhost:4391');
  await page.goto(url);
  await page.waitForFunction(() => 'hostAudio' in window);
}

interface Rendered {
  left: Float32Array;
  right: Float32Array;
  events: { type: string; id?: number; completed?: boolean }[];
}

async function render(page: Page, seconds: number, params: object, steps: object[] = []): Promise<Rendered> {
  const out = await page.evaluate(
    ([s, p, st]) => window.hostAudio.renderOffline(s as number, p as never, st as never),
    [seconds, params, steps] as const,
  );
  return { left: fromBase64(out.left), right: fromBase64(out.right), events: out.events as Rendered['events'] };
}

const SESSION = { isPlaying: true, binauralEnabled: true, toneVolume: 0.8 };

test.describe('the worklet rendered offline', () => {
  test.beforeEach(async ({ page, baseURL }) => openHarness(page, baseURL));

  for (const [name, code] of [['sine', 0], ['square', 1], ['triangle', 2], ['sawtooth', 3]] as const) {
    test(`puts the ${name} tones' peaks at the carrier and carrier + beat`, async ({ page }) => {
      const r = await render(page, 3.5, { ...SESSION, baseFrequency: 213.7, beatFrequency: 7.3, waveformType: code });
      const from = Math.round(0.3 * SR);
      expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 100, 400) - 213.7)).toBeLessThan(0.5);
      expect(Math.abs(spectralPeak(r.right, SR, from, FFT, 100, 400) - 221.0)).toBeLessThan(0.5);
    });
  }

  test('plays free left and right frequencies with every feature on, rain under them', async ({ page }) => {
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
    expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 100, 300) - 180.4)).toBeLessThan(0.5);
    expect(Math.abs(spectralPeak(r.right, SR, from, FFT, 100, 300) - 186.9)).toBeLessThan(0.5);
    // the 40 Hz sub-bass and the second harmonic are there too
    expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 30, 60) - 40)).toBeLessThan(0.5);
    expect(Math.abs(spectralPeak(r.left, SR, from, FFT, 300, 400) - 360.8)).toBeLessThan(0.5);
  });

  test('pulses the tones at the beat rate in isochronic mode', async ({ page }) => {
    const r = await render(page, 3.5, { ...SESSION, baseFrequency: 300, beatFrequency: 6.5, isochronicMode: true });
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
      const r = await render(page, 2, { ...SESSION, baseFrequency: 200 }, [{ atSec: 1, message: { type: 'params', params: change } }]);
      const at = Math.round((1 * SR) / 128) * 128;
      expect(r.events).toContainEqual({ type: 'ack', id: 1001 });
      for (const ch of [r.left, r.right]) {
        const normal = Math.max(maxStep(ch, SR * 0.5, at - 1), maxStep(ch, at + SR * 0.5, 2 * SR));
        expect(maxStep(ch, at - 64, at + SR * 0.5)).toBeLessThanOrEqual(normal * 1.05);
      }
    });
  }

  test('is silent after a fade and reports the fade done', async ({ page }) => {
    const r = await render(page, 2.5, { ...SESSION, ambientType: 6, ambientVolume: 0.4 }, [
      { atSec: 0.5, message: { type: 'fade', seconds: 1, id: 7 } },
    ]);
    expect(peakLevel(r.left, Math.round(0.9 * SR), Math.round(1.0 * SR))).toBeGreaterThan(0.2);
    expect(peakLevel(r.left, Math.round(1.52 * SR), r.left.length)).toBe(0);
    expect(peakLevel(r.right, Math.round(1.52 * SR), r.right.length)).toBe(0);
    expect(maxStep(r.left, Math.round(0.45 * SR), Math.round(1.6 * SR))).toBeLessThanOrEqual(maxStep(r.left, 0, Math.round(0.45 * SR)) * 1.05);
    expect(r.events).toContainEqual({ type: 'fadeDone', id: 7, completed: true });
  });
});
