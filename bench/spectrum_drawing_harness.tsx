// The coach tab alone, over a scripted host that answers the analyser's calls, so that a
// benchmark can push spectra into it and time each redraw.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app_theme';
import { FrequencyAnalyzerScreen } from '@/features/frequency_coach/screens/frequency_analyzer_screen';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import { RecordingFakeHost } from '@/platform/channels/testing/recording_fake_host';
import { setPlatform, type Platform } from '@/platform/platform';
import { paintSpectrum } from '@/features/frequency_coach/widgets/spectrum_painter';

/**
 * Each call is answered with a fixed value, so no microphone or native side is involved; the
 * spectra come from `run` instead.
 */
const host = new RecordingFakeHost().script('com.orvalis.audio/method', {
  startFreqAnalyzer: { value: true },
  stopFreqAnalyzer: { value: true },
  getSpectrum: { value: true },
  pause: { value: null },
  resume: { value: null },
  keepScreenOn: { value: null },
});
// Must come before the render, so the screen finds this host when it mounts. The cast hides that
// only `messenger` is supplied: a screen that starts to use another platform member needs it added
// here.
setPlatform({ messenger: host.app } as unknown as Platform);

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.darkTheme}>
    <CssBaseline />
    <FrequencyAnalyzerScreen />
  </ThemeProvider>,
);

/**
 * Lets chained promise callbacks run, up to twenty turns deep, without waiting for a timer, whose
 * delay would count in the measured time.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** One spectrum like a voice's: a fundamental with harmonics over a noise floor. */
function voiceSpectrum(seed: number): number[] {
  const y = new Array<number>(2048);
  let s = seed;
  for (let i = 0; i < y.length; i++) {
    // The same seed gives the same noise on every run. With seed 1 the first s is 1103527590,
    // about 0.514 of the modulus, so y[0] is about 0.0103; the noise stays below 0.02.
    s = (s * 1103515245 + 12345) % 2147483648;
    y[i] = 0.02 * (s / 2147483648);
  }
  // Peaks go to bins 41, 82, ... 328 with heights 0.9, 0.45, ... 0.1125, so even the weakest
  // stands well above the noise.
  for (let h = 1; h <= 8; h++) y[41 * h] = 0.9 / h;
  return y;
}

declare global {
  interface Window {
    spectrumBench: {
      /** Milliseconds from each spectrum's arrival to its drawn canvas, `count` spectra apart `gapMs`. */
      run(count: number, gapMs: number, recording: boolean): Promise<number[]>;
      /**
       * Milliseconds for each of `count` direct paints on a canvas that is not in the page,
       * without the screen or the service.
       */
      paintOnly(count: number): number[];
    };
  }
}

/**
 * Clicks the element when `holdMs` is null, otherwise presses it and waits that long. No pointerup
 * is sent, so the button is still held when this returns. The selector must match, since a missing
 * element throws.
 */
async function press(selector: string, holdMs: number | null): Promise<void> {
  const el = document.querySelector<HTMLElement>(selector)!;
  const r = el.getBoundingClientRect();
  const init = { clientX: r.x + 4, clientY: r.y + 4, bubbles: true, button: 0, isPrimary: true };
  if (holdMs === null) {
    el.click();
  } else {
    el.dispatchEvent(new PointerEvent('pointerdown', init));
    await new Promise((res) => setTimeout(res, holdMs));
  }
  await settle();
}

window.spectrumBench = {
  paintOnly(count) {
    const c = document.createElement('canvas');
    // 390 × 500 CSS pixels at ratio 3; the transform below scales the drawing to match, so the
    // painter works in CSS pixels.
    c.width = 1170;
    c.height = 1500;
    const ctx = c.getContext('2d')!;
    ctx.setTransform(3, 0, 0, 3, 0, 0);
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const y = voiceSpectrum(i + 1);
      // The clock starts after the spectrum has been made, so generating the noise is not counted.
      const t0 = performance.now();
      paintSpectrum(ctx, 390, 500, y, true, 3);
      ctx.getImageData(0, 0, 1, 1);
      out.push(performance.now() - t0);
    }
    return out;
  },
  async run(count, gapMs, recording) {
    await press('[data-testid="pk-mic-button"]', null);
    await new Promise((r) => setTimeout(r, 300));
    // The hold is left on for the whole loop, which keeps the recording going while the spectra
    // arrive.
    if (recording) await press('[data-testid="pk-hold-button"]', 700);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const y = voiceSpectrum(i + 1);
      const t0 = performance.now();
      // Goes straight into the service's controller, so the time covers the path from the service
      // to the canvas and not the channel from the host.
      FrequencyCoachService.spectrumController.emit(y);
      await settle();
      // reading a pixel waits for the canvas to be drawn
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="spectrum-canvas"]');
      canvas?.getContext('2d')?.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
      // The pause lies outside the timed span and gives the page time for its own frames and
      // timers.
      await new Promise((r) => setTimeout(r, gapMs));
    }
    return times;
  },
};
