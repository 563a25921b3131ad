// The voice analyser on chromium's fake microphone, which plays a WAV fixture in a loop.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { buildVoiceAnalyserHarness, routeVoiceAnalyserHarness } from './voice_analyser_build';

/**
 * A URL relative to this module, so the WAV files are found whatever directory the tests are
 * started from.
 */
const FIXTURES = new URL('fixtures/voice/', import.meta.url);

// Keeps the tests in order in one worker, where they share the harness built once in beforeAll.
test.describe.configure({ mode: 'serial' });

let harnessDir = '';

test.beforeAll(async () => {
  // Called inside the hook, it extends the time allowed for the hook itself, which has a build to
  // finish.
  test.setTimeout(120_000);
  harnessDir = await buildVoiceAnalyserHarness();
});

test.afterAll(async () => {
  // harnessDir stays empty if the build failed, and then there is nothing to remove.
  if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
});

/** A browser of its own whose microphone plays `wav`, with the permission granted. */
async function withMicrophone(
  wav: string,
  baseURL: string | undefined,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  // The microphone's file is a launch argument, so each recording needs a browser of its own.
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${new URL(wav, FIXTURES).pathname}`,
    ],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const url = await routeVoiceAnalyserHarness(
      page,
      harnessDir,
      baseURL ?? 'http://localhost:4391',
    );
    await page.goto(url);
    // The harness awaits a fetch before it sets this global, so the page's load event alone would
    // not show that it is ready.
    await page.waitForFunction(() => 'voiceHarness' in window);
    await run(page);
  } finally {
    await browser.close();
  }
}

const take = (page: Page) => page.evaluate(() => window.voiceHarness.take());

test('a 440 Hz tone gives spectra peaking at 440 Hz and a singing update of A4', async ({
  baseURL,
}) => {
  await withMicrophone('tone_a4.wav', baseURL, async (page) => {
    await page.evaluate(() => window.voiceHarness.showSpectrum());
    expect(await page.evaluate(() => window.voiceHarness.start())).toBe(true);
    expect(await page.evaluate(() => window.voiceHarness.getSpectrum())).toBe(true);
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('spectrum-peak')).toHaveText(/^(439|440|441)Hz A4$/);
    await expect(page.getByTestId('spectrum-band')).toHaveText('Gamma (>30Hz)');
    await page.screenshot({ path: test.info().outputPath('live_spectrum.png') });
    const { peaks, bins } = await take(page);
    // about twenty a second; the first ones still hold the silence before the tone
    expect(peaks.length).toBeGreaterThan(15);
    expect(new Set(bins)).toEqual(new Set([2048]));
    // Leaves out the early spectra and keeps the last ten, about half a second at twenty a second.
    const settled = peaks.slice(-10);
    for (const hz of settled) expect(Math.abs(hz - 440)).toBeLessThan(1);

    expect(await page.evaluate(() => window.voiceHarness.startSinging(440))).toBe(true);
    await page.waitForTimeout(1000);
    const { singing } = await take(page);
    const last = singing.slice(-5);
    expect(last.length).toBe(5);
    for (const d of last) {
      expect(d.currentNote).toBe('A4');
      expect(Math.abs(d.centsOff)).toBeLessThanOrEqual(5);
      // Turns the frequency into cents, 1200 to the octave, so the limit is the same musical
      // distance at any pitch. 441 Hz is about 3.9 cents off and passes; 442 Hz is about 7.9 and
      // fails.
      expect(Math.abs(1200 * Math.log2(d.currentHz / 440))).toBeLessThan(5);
      expect(d.isOnPitch).toBe(true);
    }

    await page.evaluate(() => window.voiceHarness.stopSinging());
    // Ending the singing mode must leave the analyser listening; the microphone closes with
    // `stop()`.
    expect(await page.evaluate(() => window.voiceHarness.micOpen())).toBe(true);
    await page.evaluate(() => window.voiceHarness.stop());
    expect(await page.evaluate(() => window.voiceHarness.micOpen())).toBe(false);
    await page.waitForTimeout(200);
    // Discards what was still on its way when the analyser stopped. The next 300 ms would hold
    // about six spectra if it were still running.
    await take(page);
    await page.waitForTimeout(300);
    expect((await take(page)).peaks).toEqual([]);
  });
});

test('spoken text gives its speaking rate within a quarter', async ({ baseURL }) => {
  test.setTimeout(60_000);
  const { wpm } = JSON.parse(readFileSync(new URL('speech.json', FIXTURES), 'utf8')) as {
    wpm: number;
  };
  await withMicrophone('speech.wav', baseURL, async (page) => {
    expect(await page.evaluate(() => window.voiceHarness.start())).toBe(true);
    expect(await page.evaluate(() => window.voiceHarness.startSpeech())).toBe(true);
    // two passes of the looping sentence
    await page.waitForTimeout(13_000);
    const r = await page.evaluate(() => window.voiceHarness.speech());
    await page.evaluate(() => window.voiceHarness.stop());
    // The difference is relative to the expected rate: for 160 words a minute, anything strictly
    // between 120 and 200 would pass.
    expect(Math.abs(r.wpm - wpm) / wpm).toBeLessThan(0.25);
    expect(r.pitchCount).toBeGreaterThan(50);
    expect(r.volumeCount).toBeGreaterThan(50);
    expect(r.avgPitchHz).toBeGreaterThan(60);
    expect(r.paceAdvice).toBe('节奏适中');
  });
});
