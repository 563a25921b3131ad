// Renders the 30-second fallback loop the way the playback service does (tone with harmonics,
// sub-bass and breathing, plus one ambient sound, mixed and written as WAV bytes), once per sound.
// Target: under 150 ms per loop on one core, i.e. at least 200 times faster than real time.
import { AmbientGenerator } from '../src/services/audio_engine/ambient_generator';
import { AmbientType } from '../src/services/audio_engine/ambient_type';
import { AudioMixer } from '../src/services/audio_engine/audio_mixer';
import { BinauralBeatEngine } from '../src/services/audio_engine/binaural_beat_engine';
import { SeededRandom } from '../src/services/audio_engine/random_source';

const FRAMES = 1323000;
const LOOP_SECONDS = 30;
const TARGET_MS = 150;
const RUNS = 5;

const engine = new BinauralBeatEngine();
engine.amplitude = 1;
engine.baseFrequency = 220;
engine.beatFrequency = 7.5;
engine.richMode = true;
engine.subBass = true;
engine.breathingGuide = true;
const ambient = new AmbientGenerator(new SeededRandom(20261221));
ambient.amplitude = 0.5;
const mixer = new AudioMixer();

const split = { tone: 0, ambient: 0, wav: 0 };

function renderLoop(): number {
  const t0 = performance.now();
  const tone = engine.generateSamples(FRAMES);
  const t1 = performance.now();
  const noise = ambient.generateSamples(FRAMES);
  const t2 = performance.now();
  mixer.clear();
  mixer.addTrack(tone);
  mixer.addTrack(noise);
  const bytes = mixer.mixToWav(FRAMES).length;
  split.tone += t1 - t0;
  split.ambient += t2 - t1;
  split.wav += performance.now() - t2;
  return bytes;
}

const sounds = Object.values(AmbientType).filter(
  (v): v is AmbientType => typeof v === 'number' && v !== AmbientType.none,
);

// Let the JIT settle on every sound's loop (rare branches included) before anything is timed.
const WARM_UP_LOOPS = 3;
for (const sound of sounds) {
  ambient.type = sound;
  for (let i = 0; i < WARM_UP_LOOPS; i++) renderLoop();
}

let failed = false;
console.log(`30-s loop (${FRAMES} frames), median of ${RUNS} runs, target < ${TARGET_MS} ms`);
for (const sound of sounds) {
  ambient.type = sound;
  const times: number[] = [];
  split.tone = split.ambient = split.wav = 0;
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    const bytes = renderLoop();
    times.push(performance.now() - start);
    if (bytes !== 44 + FRAMES * 4) throw new Error(`unexpected WAV size ${bytes}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)]!;
  const speed = (LOOP_SECONDS * 1000) / median;
  const ok = median < TARGET_MS;
  if (!ok) failed = true;
  console.log(
    `${AmbientType[sound].padEnd(8)} ${median.toFixed(1).padStart(7)} ms  ${speed.toFixed(0).padStart(5)}x real time  ${ok ? 'ok' : 'TOO SLOW'}` +
      `  (mean: tone ${(split.tone / RUNS).toFixed(1)}, ambient ${(split.ambient / RUNS).toFixed(1)}, mix+wav ${(split.wav / RUNS).toFixed(1)} ms)`,
  );
}
if (failed) {
  console.error('synthesis benchmark: target missed');
  process.exit(1);
}
console.log('synthesis benchmark: all targets met');
