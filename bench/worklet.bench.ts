// How much faster than real time the audio worklet renders with every feature on (harmonics,
// sub-bass, breathing, isochronic pulses, rain), in an OfflineAudioContext of the system chromium.
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { buildHostAudioHarness, routeHostAudioHarness } from '../e2e/host_audio_build';

/**
 * A multiple of real time, not milliseconds: 60 s of audio must render in 200 ms or less.
 */
const TARGET = 300;
const SECONDS = 60;
const RUNS = 5;

const outDir = await buildHostAudioHarness();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
/**
 * Starts at 0 so the first run always replaces it.
 */
let best = 0;
try {
  const page = await browser.newPage();
  const url = await routeHostAudioHarness(page, outDir, 'http://localhost:4599');
  // A browser may ask for an icon by itself; answering here keeps that request off the network.
  await page.route('http://localhost:4599/favicon.ico', (r) => r.fulfill({ status: 404 }));
  await page.goto(url);
  await page.waitForFunction(() => 'hostAudio' in window);
  // Crosses into the page as an argument, so it may hold only values that can be serialised.
  const params = {
    isPlaying: true,
    binauralEnabled: true,
    toneVolume: 0.8,
    baseFrequency: 200,
    beatFrequency: 10,
    richMode: true,
    subBass: true,
    breathingGuide: true,
    breathingInterval: 8,
    isochronicMode: true,
    ambientType: 4,
    ambientVolume: 0.3,
  };
  for (let run = 0; run < RUNS; run++) {
    // Only `renderMs` is returned, so whatever else the render yields stays in the page.
    const ms = await page.evaluate(
      async ([s, p]) => (await window.hostAudio.renderOffline(s as number, p as never)).renderMs,
      [SECONDS, params] as const,
    );
    // For example, 150 ms for 60 s gives a factor of 400.
    const factor = (SECONDS * 1000) / ms;
    // The fastest run decides, so one run slowed by other work on the machine does not fail the
    // benchmark.
    best = Math.max(best, factor);
    console.log(
      `worklet: ${SECONDS} s rendered in ${ms.toFixed(0)} ms = ${factor.toFixed(0)}x real time`,
    );
  }
} finally {
  await browser.close();
  await rm(outDir, { recursive: true, force: true });
}
console.log(`worklet: best ${best.toFixed(0)}x real time (target >= ${TARGET}x)`);
process.exit(best >= TARGET ? 0 : 1);
