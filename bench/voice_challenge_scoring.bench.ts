// Scoring a 10 s voice-challenge recording: every spectrum of it (twenty a second, 2048 bins)
// through the peak and recording step, then its figures, percentile and local ranks against a
// thousand stored records.
import { LocalDateTime } from '@/features/frequency_coach/models/local_date_time';
import { PkRecord } from '@/features/frequency_coach/models/pk_record';
import {
  buildLocalRanks,
  calcPercentile,
  finishRecording,
  VoiceRecording,
} from '@/features/frequency_coach/services/voice_challenge_scoring';
import { peakFrequencyHz } from '@/features/frequency_coach/widgets/live_spectrum';

const TARGET_MS = 20;
/**
 * Ten seconds at twenty spectra a second, 200 in all.
 */
const SPECTRA = 10 * 20;
const RECORDS = 1000;
const RUNS = 30;

function voiceSpectrum(seed: number): number[] {
  const y = new Array<number>(2048);
  let s = seed;
  for (let i = 0; i < y.length; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    y[i] = 0.02 * (s / 2147483648);
  }
  // Moves the fundamental between bins 30 and 49 so the peak changes from spectrum to spectrum:
  // seed 1 gives bin 31 and harmonics up to bin 248. The highest bin reached is 49 × 8 = 392, well
  // inside the 2048.
  const f0 = 30 + (seed % 20);
  for (let h = 1; h <= 8; h++) y[f0 * h] = 0.9 / h;
  return y;
}

/**
 * Spectra and records are built once, before any timing, and shared by all runs.
 */
const spectra = Array.from({ length: SPECTRA }, (_, i) => voiceSpectrum(i + 1));
/**
 * The remainders spread the values without randomness: 334 records are 'highPitch' and 666
 * 'loudness', percentiles cover 0 to 100, and days stay within 1 to 28.
 */
const records = Array.from(
  { length: RECORDS },
  (_, i) =>
    new PkRecord({
      mode: i % 3 === 0 ? 'highPitch' : 'loudness',
      percentile: i % 101,
      peakDb: -30 + (i % 40),
      avgDb: -40,
      dbRange: 10,
      peakHz: 100 + (i % 900),
      bandwidth: i % 300,
      peakNote: 'A4',
      grade: '',
      time: LocalDateTime.local(2026, 1, 1 + (i % 28)),
      dur: (i % 50) / 10,
    }),
);

const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const t0 = performance.now();
  // A new recording for each run, so that none starts with the peaks of the one before.
  const rec = new VoiceRecording();
  for (const y of spectra) rec.step(y, peakFrequencyHz(y));
  // Needs all the steps done first; the percentile and the ranks then work from its figures.
  const f = finishRecording(rec, 10_000);
  calcPercentile(records, 'loudness', f.peakDb, f.peakHz);
  buildLocalRanks(records, f);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
/**
 * With 30 runs this is index 15, the sixteenth fastest.
 */
const median = times[Math.floor(times.length / 2)]!;
console.log(
  `voice challenge scoring: a 10 s recording (${SPECTRA} spectra) against ${RECORDS} records: ` +
    `median ${median.toFixed(2)} ms, worst ${times[times.length - 1]!.toFixed(2)} ms ` +
    `(target < ${TARGET_MS} ms)`,
);
process.exit(median < TARGET_MS ? 0 : 1);
