/*
 * Checks the ambient sound generator sample by sample, along with the order of its random draws
 * and the state it keeps. Scripted random sources supply chosen values where a formula or a draw
 * is tested; seeded ones serve to compare whole renders. Output is interleaved stereo, with frame
 * k at indices 2k and 2k + 1. A generator carries its state from block to block, so the order of
 * render calls within a test matters. State is read through underscored field names, which ties
 * these tests to them.
 */
import { describe, expect, it } from 'vitest';
import { AmbientGenerator, whistleEnvelope } from './ambient_generator';
import { AmbientType } from './ambient_type';
import { SeededRandom, type RandomSource } from './random_source';

const SR = 44100;
/**
 * Leaves out none, which has its own tests because it neither draws nor moves any state.
 */
const SOUNDS = [
  AmbientType.white,
  AmbientType.pink,
  AmbientType.brown,
  AmbientType.rain,
  AmbientType.stream,
  AmbientType.ocean,
  AmbientType.wind,
  AmbientType.cricket,
  AmbientType.violet,
  AmbientType.blue,
  AmbientType.grey,
];

/** A random source that answers from functions and records every draw in order. */
class ScriptedRandom implements RandomSource {
  /**
   * Holds 'd' for a double and 'i' plus the bound for an integer, so a test can compare both the
   * order and the ranges of the draws.
   */
  readonly calls: string[] = [];
  /**
   * The default 0.5 becomes a white value of 2 * 0.5 - 1 = 0, and the default integer 1 starts no
   * bubble or whistle, since those start on 0.
   */
  constructor(
    private readonly _double: () => number = () => 0.5,
    private readonly _int: (max: number) => number = () => 1,
  ) {}
  nextDouble(): number {
    this.calls.push('d');
    return this._double();
  }
  nextInt(max: number): number {
    this.calls.push(`i${max}`);
    return this._int(max);
  }
}

/**
 * Gives the listed values one per call, then the fallback without end, so a test scripts just the
 * draws it cares about: [0, 0, 0] with 1 answers 0, 0, 0, 1, 1 and so on.
 */
function sequence(values: number[], then = 0.5): () => number {
  let i = 0;
  return () => (i < values.length ? values[i++]! : then);
}

function generator(
  type: AmbientType,
  random: RandomSource = new SeededRandom(7),
  amplitude = 1,
): AmbientGenerator {
  const g = new AmbientGenerator(random);
  g.type = type;
  // A new generator has level 0, so without this it would render silence. The default of 1 lets
  // expected values be written as bare formulas.
  g.amplitude = amplitude;
  return g;
}

/** Every sound-state field (the underscored numbers) of a generator. */
function soundState(g: AmbientGenerator): Record<string, number> {
  // Object.entries sees own enumerable properties, and the filter keeps numbers, so state moved
  // into an array, an object or a # field would drop out of the comparisons unnoticed. Type and
  // level are settings and are left out, which lets generators that differ in them be compared.
  return Object.fromEntries(
    Object.entries(g).filter(
      ([k, v]) => k.startsWith('_') && typeof v === 'number' && k !== '_type' && k !== '_amplitude',
    ),
  );
}

function expectClose(
  actual: ArrayLike<number>,
  expected: ArrayLike<number>,
  tolerance: number,
): void {
  expect(actual.length).toBe(expected.length);
  // Collecting the largest error needs one assertion for the whole block. A NaN sample turns worst
  // into NaN for good, and the final comparison then fails.
  let worst = 0;
  for (let i = 0; i < actual.length; i++)
    worst = Math.max(worst, Math.abs(actual[i]! - expected[i]!));
  expect(worst).toBeLessThanOrEqual(tolerance);
}

describe('AmbientGenerator fields', () => {
  it('starts on white at level 0 with every state at its start value', () => {
    const g = new AmbientGenerator(new SeededRandom(1));
    expect(g.type).toBe(AmbientType.white);
    expect(g.amplitude).toBe(0);
    const state = soundState(g);
    expect(state._wavePeriod).toBe(7);
    expect(state._waveOffset).toBe(1.5);
    expect(state._whistleFrequency).toBe(1200);
    const others = Object.entries(state).filter(
      ([k]) => !['_wavePeriod', '_waveOffset', '_whistleFrequency'].includes(k),
    );
    // Guards the next check, since every passes on an empty list: if the fields were renamed, it
    // would succeed with nothing tested.
    expect(others.length).toBeGreaterThan(40);
    expect(others.every(([, v]) => v === 0)).toBe(true);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
    [NaN, 0.5], // a NaN level is ignored
  ])('amplitude %s stores %s', (value, stored) => {
    const g = new AmbientGenerator(new SeededRandom(1));
    // Sets a known level first, so an ignored NaN shows up as 0.5 rather than as the initial 0.
    g.amplitude = 0.5;
    g.amplitude = value;
    expect(g.amplitude).toBe(stored);
  });

  it('the positions of AmbientType are the codes the native engine receives', () => {
    expect([
      AmbientType.none,
      AmbientType.white,
      AmbientType.rain,
      AmbientType.cricket,
      AmbientType.grey,
    ]).toEqual([0, 1, 4, 8, 11]);
  });
});

describe('AmbientGenerator state across blocks', () => {
  it('renders none as silence without drawing or touching any state', () => {
    const random = new ScriptedRandom();
    const g = generator(AmbientType.rain, random);
    g.generateSamples(100);
    g.type = AmbientType.none;
    // Taken after the switch to none, because a change of type resets state by itself; from here
    // on nothing may move.
    const before = soundState(g);
    const draws = random.calls.length;
    const b = g.generateSamples(64);
    expect(b.length).toBe(128);
    expect(b.every((v) => v === 0)).toBe(true);
    expect(random.calls.length).toBe(draws);
    expect(soundState(g)).toEqual(before);
  });

  it.each(SOUNDS.map((s) => [AmbientType[s], s] as const))(
    '%s: two blocks continue one another',
    (_name, sound) => {
      const whole = generator(sound, new SeededRandom(99)).generateSamples(3000);
      const split = generator(sound, new SeededRandom(99));
      // 1234 + 1766 = 3000 frames from the same seed, so the joined blocks line up with the whole
      // render sample for sample.
      const joined = [...split.generateSamples(1234), ...split.generateSamples(1766)];
      expectClose(joined, whole, 1e-12);
    },
  );

  it.each(SOUNDS.map((s) => [AmbientType[s], s] as const))(
    '%s at amplitude 0 is silent while its state advances as at full level',
    (_name, sound) => {
      const quiet = generator(sound, new SeededRandom(5), 0);
      const loud = generator(sound, new SeededRandom(5), 1);
      // The strict comparison also accepts -0, which a negative sample times level 0 produces.
      expect(quiet.generateSamples(2000).every((v) => v === 0)).toBe(true);
      loud.generateSamples(2000);
      // The level may only scale the output: if silence skipped draws or filter updates, the two
      // states would part.
      expect(soundState(quiet)).toEqual(soundState(loud));
    },
  );

  it('setting the current type again keeps the rain schedule going', () => {
    const g = generator(AmbientType.rain);
    g.generateSamples(700);
    const state = soundState(g);
    g.type = AmbientType.rain;
    expect(soundState(g)).toEqual(state);
  });

  it('a change of sound resets the state: back on rain, the first frame schedules a drop at once', () => {
    const random = new ScriptedRandom();
    const g = generator(AmbientType.rain, random);
    g.generateSamples(900);
    g.type = AmbientType.ocean;
    g.generateSamples(300);
    g.type = AmbientType.rain;
    // A generator that has rendered nothing supplies the start values; its different type and
    // level do not count, as soundState leaves them out.
    expect(soundState(g)).toEqual(soundState(new AmbientGenerator(new SeededRandom(1))));
    // Drops the draws of the earlier renders, so the list below belongs to a single frame.
    random.calls.length = 0;
    g.generateSamples(1);
    expect(random.calls).toEqual(['d', 'd', 'i3000', 'i400']);
    expect(soundState(g)._dropCountdown).toBe(400);
    // One more than the 200-frame drop that an integer draw of 0 gives, because the scripted
    // source answers 1 here.
    expect(soundState(g)._dropRemaining).toBe(201);
  });

  it('is reproducible from a seed and differs between seeds', () => {
    const a = generator(AmbientType.stream, new SeededRandom(3)).generateSamples(500);
    const b = generator(AmbientType.stream, new SeededRandom(3)).generateSamples(500);
    const c = generator(AmbientType.stream, new SeededRandom(4)).generateSamples(500);
    expect([...a]).toEqual([...b]);
    expect([...a]).not.toEqual([...c]);
  });

  it.each(SOUNDS.map((s) => [AmbientType[s], s] as const))(
    '%s stays within -1..1 at full level',
    (_name, sound) => {
      const b = generator(sound, new SeededRandom(11)).generateSamples(SR);
      expect(b.every((v) => v >= -1 && v <= 1)).toBe(true);
      // Rules out an all-zero render, which would pass the range check.
      expect(b.some((v) => v !== 0)).toBe(true);
    },
  );
});

/** A 64-bit digest of every bit of every sample, so any change to a single sample shows. */
function digest(blocks: Float64Array[]): string {
  // Two 32-bit hashes run side by side over the same words. Their values carry over from block to
  // block, so the order of the blocks counts but not where they are cut.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (const block of blocks) {
    // Views each 64-bit sample as two 32-bit words, hence length * 2; the byteOffset keeps the
    // view right for a block that starts inside a larger buffer. Working on bits also tells -0
    // from 0, which === does not.
    const words = new Uint32Array(block.buffer, block.byteOffset, block.length * 2);
    for (let i = 0; i < words.length; i++) {
      // Math.imul keeps the low 32 bits of the product, which plain multiplication would round
      // away once it passes 2 ** 53.
      a = Math.imul(a ^ words[i]!, 16777619);
      b = Math.imul(b + words[i]!, 0x5bd1e995) ^ (b >>> 15);
    }
  }
  // The shift by 0 makes the signed results unsigned, so no minus sign appears, and the padding
  // keeps each half at eight digits.
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

describe('AmbientGenerator seeded renders', () => {
  // 13.6 s in uneven blocks: long enough for wind whistles, a second ocean wave and many drops
  // and bubbles. The digests were taken from a reference render; the loops may be rewritten for
  // speed, but every sample must stay bit for bit what it was.
  const BLOCKS = [1, 4095, 70000, 300000, 225904];
  // The Record type makes the compiler demand an entry for each member, so none needs one although
  // SOUNDS never looks it up. A new sound must be added both here and to SOUNDS.
  const DIGESTS: Record<AmbientType, string> = {
    [AmbientType.none]: '',
    [AmbientType.white]: 'c8bc1dad645385fe',
    [AmbientType.pink]: '08cc2894164d1b28',
    [AmbientType.brown]: 'df2f18a9aef19f7f',
    [AmbientType.rain]: '2a3ff0e72b5d5fe6',
    [AmbientType.stream]: '2e3f8a9e1941d800',
    [AmbientType.ocean]: 'c1edd088793d72af',
    [AmbientType.wind]: 'c3c37ac5fdc4c2b3',
    [AmbientType.cricket]: '54d89a191e8bff06',
    [AmbientType.violet]: 'bec0a541bee22a9b',
    [AmbientType.blue]: '6faad5f6f87b0d32',
    [AmbientType.grey]: '49382e3f9eec4f7d',
  };

  it.each(SOUNDS.map((s) => [AmbientType[s], s] as const))(
    '%s renders exactly the reference samples',
    (_name, sound) => {
      const g = generator(sound, new SeededRandom(20261221), 0.5);
      // map renders in array order, each block going on from the last: 1 + 4095 + 70000 + 300000 +
      // 225904 = 600000 frames. The first block ends after a single frame, so state must survive
      // even that.
      expect(digest(BLOCKS.map((n) => g.generateSamples(n)))).toBe(DIGESTS[sound]);
    },
  );

  it.each(SOUNDS.map((s) => [AmbientType[s], s] as const))(
    '%s into a reused buffer gives the same blocks and leaves the samples past them alone',
    (_name, sound) => {
      const fresh = generator(sound, new SeededRandom(21));
      const reused = generator(sound, new SeededRandom(21));
      // 7 lies outside the -1..1 range of the samples, so a slot left unwritten cannot pass for
      // output.
      const buffer = new Float64Array(2 * 5000).fill(7);
      // 5000 fills the buffer; 1234 then leaves the old samples from index 2468 on, and 4999
      // leaves just the last frame.
      for (const n of [5000, 1234, 4999]) {
        const expected = fresh.generateSamples(n);
        // Must be a copy made before rendering: subarray would share the memory, and the buffer
        // would be compared with itself.
        const beyond = buffer.slice(2 * n);
        reused.generateInto(buffer, n);
        expect(buffer.subarray(0, 2 * n)).toEqual(expected);
        expect(buffer.subarray(2 * n)).toEqual(beyond);
      }
    },
  );

  it('none into a reused buffer writes silence over what was there', () => {
    const g = generator(AmbientType.none);
    const buffer = new Float64Array(8).fill(0.25);
    g.generateInto(buffer, 3);
    // Three frames cover indices 0 to 5; the fourth frame keeps its 0.25.
    expect([...buffer]).toEqual([0, 0, 0, 0, 0, 0, 0.25, 0.25]);
  });
});

describe('AmbientGenerator coloured noises', () => {
  it('white: left then right draw, 2u - 1, times the level', () => {
    const g = generator(AmbientType.white, new ScriptedRandom(sequence([0.25, 0.75, 0, 0.5])), 0.5);
    // The first draw 0.25 gives 2 * 0.25 - 1 = -0.5, halved by the level to -0.25; 0.75 gives
    // 0.25, 0 gives -0.5 and 0.5 gives 0.
    expect([...g.generateSamples(2)]).toEqual([-0.25, 0.25, -0.5, 0]);
  });

  it('pink: left and right are consecutive outputs of the one filter', () => {
    const g = generator(AmbientType.pink, new ScriptedRandom(sequence([0.75, 0.25])));
    const [l, r] = g.generateSamples(1);
    // first output from w = 0.5 and an empty filter, the second from w = -0.5 on top of it
    const w1 = 0.5;
    // With an empty filter each of the six states is just its gain times w1, so the gains can be
    // summed first.
    const first = (0.0555179 + 0.0750759 + 0.153852 + 0.3104856 + 0.5329522 - 0.016898) * w1;
    expect(l).toBeCloseTo((first + 0.5362 * w1) * 0.11, 15);
    const w2 = -0.5;
    // Each state keeps a share of its first value before w2 comes in. For the first, 0.99886 *
    // 0.02776 - 0.02776 leaves about -0.00003.
    const b = [
      0.99886 * 0.0555179 * w1 + 0.0555179 * w2,
      0.99332 * 0.0750759 * w1 + 0.0750759 * w2,
      0.969 * 0.153852 * w1 + 0.153852 * w2,
      0.8665 * 0.3104856 * w1 + 0.3104856 * w2,
      0.55 * 0.5329522 * w1 + 0.5329522 * w2,
      -0.7616 * -0.016898 * w1 - 0.016898 * w2,
    ];
    // The 0.115926 term uses the previous white value, which is why the first output has no such
    // part.
    expect(r).toBeCloseTo((b.reduce((s, v) => s + v, 0) + 0.115926 * w1 + 0.5362 * w2) * 0.11, 15);
    const seeded = generator(AmbientType.pink).generateSamples(100);
    // Compares the left samples, at even indices, with their right neighbours; a filter output
    // copied to both channels would fail.
    expect(seeded.some((v, i) => i % 2 === 0 && v !== seeded[i + 1])).toBe(true);
  });

  it('_pinkSample gives the same consecutive filter outputs the pink sound renders', () => {
    const rendered = generator(AmbientType.pink, new SeededRandom(21)).generateSamples(50);
    const g = generator(AmbientType.pink, new SeededRandom(21));
    // 50 stereo frames hold 100 samples, so 100 single calls must match them in order. Level 1
    // leaves the rendered values unscaled.
    expect(Array.from({ length: 100 }, () => g._pinkSample())).toEqual([...rendered]);
  });

  it('brown: the same value on both channels, a level that walks and is itself limited to 1', () => {
    const g = generator(AmbientType.brown, new ScriptedRandom(() => 0.75)); // every step +0.01
    const b = g.generateSamples(150);
    for (let k = 0; k < 150; k++) expect(b[2 * k]).toBe(b[2 * k + 1]);
    expect(b[0]).toBeCloseTo(0.01, 15);
    // Frame 49 is the fiftieth step, 50 * 0.01 = 0.5; without the limit frame 149 would reach 1.5.
    expect(b[2 * 49]).toBeCloseTo(0.5, 12);
    expect(b[2 * 149]).toBe(1);
    // The stored level is limited as well as the output, so the walk can leave 1 at the first
    // downward step instead of working off an excess.
    expect(soundState(g)._brownLevel).toBe(1);
    const seeded = generator(AmbientType.brown).generateSamples(500);
    for (let k = 0; k < 500; k++) expect(seeded[2 * k]).toBe(seeded[2 * k + 1]);
  });

  // draws give white values 0.5, -0.5 (frame 0) and 0, 0.5 (frame 1)
  const draws = () => new ScriptedRandom(sequence([0.75, 0.25, 0.5, 0.75]));

  it('violet: half the difference of successive white values per channel', () => {
    const b = generator(AmbientType.violet, draws()).generateSamples(2);
    // The previous values start at 0, so frame 0 gives 0.5 / 2 and -0.5 / 2. In frame 1 the left
    // is (0 - 0.5) / 2 = -0.25 and the right (0.5 + 0.5) / 2 = 0.5.
    expect([...b]).toEqual([0.25, -0.25, -0.25, 0.5]);
  });

  it('blue: a leaky difference filter per channel, halved', () => {
    const b = generator(AmbientType.blue, draws()).generateSamples(2);
    // The 0.95 feeds back the filter's output before halving: the left of frame 1 is -0.5 + 0.475
    // = -0.025, halved to -0.0125, and the right 1 - 0.475 = 0.525, halved to 0.2625.
    expectClose(
      b,
      [0.25, -0.25, 0.5 * (0 - 0.5 + 0.95 * 0.5), 0.5 * (0.5 + 0.5 + 0.95 * -0.5)],
      1e-15,
    );
  });

  it('grey: white plus its slow low band and smoothed high band', () => {
    const b = generator(AmbientType.grey, draws()).generateSamples(1);
    // Both channels start from empty filters of their own. For w = 0.5, low is 0.0015 and high
    // 0.074775, giving (0.5 + 0.00075 + 0.02991) * 0.55 = 0.291863.
    const grey = (w: number) => {
      const low = w * 0.003;
      const high = (w - low) * 0.15;
      return (w + 0.5 * low + 0.4 * high) * 0.55;
    };
    expectClose(b, [grey(0.5), grey(-0.5)], 1e-15);
  });
});

describe('AmbientGenerator rain', () => {
  it('sounds a drop from the second frame, louder towards its end and scaled on the right', () => {
    // white() = 0 silences the noise bed, randInt gives 0: a 200-frame drop every 400 frames
    const random = new ScriptedRandom(
      () => 0.5,
      () => 0,
    );
    const g = generator(AmbientType.rain, random);
    const b = g.generateSamples(402);
    expect([b[0], b[1]]).toEqual([0, 0]);
    for (const k of [1, 100, 200]) {
      // Frame 0 only schedules the drop, so k of its 200 frames are used up at frame k. The level
      // factor grows from 1 - 199 / 600 = 0.668 at k = 1 to 1 at k = 200.
      const remaining = 200 - k;
      const drop = 0.7 * (1 - remaining / 600) * Math.sin(0.4 * k);
      expect(b[2 * k]).toBeCloseTo(drop, 12);
      expect(b[2 * k + 1]).toBeCloseTo(drop * 0.75, 12);
    }
    expect(b.subarray(2 * 201, 2 * 401).every((v) => v === 0)).toBe(true);
    // Frame 400 schedules the second drop and 401 sounds it: again 199 frames remain, and the sine
    // starts over at 0.4 instead of running on.
    expect(b[2 * 401]).toBeCloseTo(0.7 * (1 / 600 + 1 - 200 / 600) * Math.sin(0.4), 12);
    expect(random.calls.slice(0, 7)).toEqual(['d', 'd', 'i3000', 'i400', 'd', 'd', 'd']);
  });
});

describe('AmbientGenerator stream', () => {
  it('starts a bubble with one chance in 300 and sings it on both channels', () => {
    const ints = sequence([0, 0, 0], 1); // start at once: 100 frames at 1200 Hz
    const random = new ScriptedRandom(() => 0.5, ints);
    const g = generator(AmbientType.stream, random);
    const b = g.generateSamples(101);
    expect([b[0], b[1]]).toEqual([0, 0]);
    for (const k of [1, 50, 100]) {
      const phase = k * ((2 * Math.PI * 1200) / SR);
      // The divisor stays 300 whatever the bubble's length, so these 100 frames cover only the
      // last third of the arch: from sin(0.67π), about 0.86, down to sin(π) = 0, which ends
      // without a click.
      const e = Math.sin((1 - (100 - k) / 300) * Math.PI);
      expect(b[2 * k]).toBeCloseTo(0.15 * e * Math.sin(phase), 10);
      expect(b[2 * k + 1]).toBeCloseTo(0.15 * e * Math.sin(1.03 * phase), 10);
    }
    // while the bubble sounds no new one is drawn for
    expect(random.calls.slice(0, 5)).toEqual(['d', 'd', 'i300', 'i200', 'i800']);
    expect(random.calls.slice(5, 8)).toEqual(['d', 'd', 'd']);
  });
});

describe('AmbientGenerator stream level', () => {
  it('swells with the 0.4 Hz modulation on a settled noise bed', () => {
    const g = generator(
      AmbientType.stream,
      new ScriptedRandom(
        () => 0.75,
        () => 1,
      ),
    ); // white() = 0.5, no bubbles
    const b = g.generateSamples(SR + 300);
    let phase = 0;
    for (let k = 0; k < SR + 300; k++) {
      phase += (2 * Math.PI * 0.4) / SR;
      // The first second is skipped while the noise bed settles on its constant 0.5. After that
      // only the modulation is left, a factor between 0.3 and 1.
      if (k >= SR) expect(b[2 * k]).toBeCloseTo((0.65 + 0.35 * Math.sin(phase)) * 0.5, 12);
    }
  });
});

describe('AmbientGenerator ocean', () => {
  it('runs its first wave for 7 s with the right channel 1.5 s ahead, then draws the next wave', () => {
    // constant draws: the noise parts settle to constants, so right/left shows the two envelopes
    const g = generator(AmbientType.ocean, new ScriptedRandom(() => 0.75));
    // The quarter sine rises from 0.06 to 1 at x = 0.4, where the exponential takes over at 1 and
    // falls to about 0.061 at x = 1.
    const env = (x: number) =>
      x < 0.4
        ? 0.06 + 0.94 * Math.sin(((x / 0.4) * Math.PI) / 2)
        : 0.06 + 0.94 * Math.exp((-7 * (x - 0.4)) / 0.6);
    const b = g.generateSamples(4 * SR);
    for (const k of [2 * SR, 2.5 * SR, 3.2 * SR, 3.9 * SR]) {
      const t = k / SR;
      // Dividing cancels the settled noise the channels share. At 2 s the left is at 2 / 7 of the
      // wave and the right at 3.5 / 7.
      expect(b[2 * k + 1]! / b[2 * k]!).toBeCloseTo(env(((t + 1.5) % 7) / 7) / env(t / 7), 6);
    }
    // Stops 10 frames short of 7 s, so the period can be seen unchanged before the next 20 frames
    // cross the end of the wave.
    g.generateSamples(7 * SR - 4 * SR - 10);
    expect(soundState(g)._wavePeriod).toBe(7);
    g.generateSamples(20);
    const state = soundState(g);
    expect(state._wavePeriod).toBe(5 + 7 * 0.75);
    expect(state._waveOffset).toBe(0.6 + 1.6 * 0.75);
    // About 10 frames into the new wave is 10 / 44100 = 0.00023 s; a time still running on from
    // the old wave would be near 7.
    expect(state._waveTime).toBeLessThan(0.001);
  });
});

describe('AmbientGenerator wind', () => {
  it('whistle envelope rises to 1, holds, falls to 0 and is continuous at both joints', () => {
    // The argument is the number of frames left, so larger means earlier. The level holds at 1
    // from 46305 down to 19845, and both ramps change by 1 / 19845 a frame.
    expect(whistleEnvelope(46305)).toBe(1);
    expect(1 - whistleEnvelope(46306)).toBeCloseTo(1 / 19845, 12);
    expect(whistleEnvelope(19845)).toBe(1);
    expect(1 - whistleEnvelope(19844)).toBeCloseTo(1 / 19845, 12);
    expect(whistleEnvelope(0)).toBe(0);
    for (let k = 0; k < 66150; k += 7) {
      expect(whistleEnvelope(k)).toBeLessThanOrEqual(1);
      expect(whistleEnvelope(k)).toBeGreaterThanOrEqual(0);
    }
  });

  it('starts a whistle with one chance in 30 000 and draws for none while it sounds', () => {
    // The integers answer start, length and pitch in turn: 0 starts the whistle, 22050 + 100 =
    // 22150 frames, 800 + 300 = 1100 Hz.
    const random = new ScriptedRandom(() => 0.5, sequence([0, 100, 300], 1));
    const g = generator(AmbientType.wind, random);
    g.generateSamples(1);
    expect(soundState(g)._whistleRemaining).toBe(22150);
    expect(soundState(g)._whistleFrequency).toBe(1100);
    expect(random.calls).toEqual(['d', 'd', 'd', 'i30000', 'i44100', 'i1400']);
    random.calls.length = 0;
    g.generateSamples(10);
    // Ten frames at three doubles each; the start chance is not drawn again until the whistle is
    // over.
    expect(random.calls).toEqual(Array(30).fill('d'));
    expect(soundState(g)._whistleRemaining).toBe(22140);
  });

  it('whistles at the drawn frequency, its pitch wavering with the gust cycle', () => {
    // white() = 0 and the right channel's jitter cancels: only the whistle sounds
    const g = generator(AmbientType.wind, new ScriptedRandom(() => 0.5, sequence([0, 0, 0], 1)));
    const b = g.generateSamples(400);
    let gust = 0;
    let phase = 0;
    let remaining = 22050;
    for (let k = 0; k < 400; k++) {
      // The gust phase advances in frame 0 too, so this step must stay above the continue, while
      // the whistle's phase and countdown begin a frame later.
      gust += (2 * Math.PI * 0.12) / SR;
      if (k === 0) continue; // the whistle is drawn in frame 0 and sounds from frame 1
      remaining--;
      phase += (2 * Math.PI * 800) / SR;
      const v = phase * (1 + 0.02 * Math.sin(8 * gust));
      // From 22049 down to 21651 frames left lies inside the hold, so the envelope is 1 throughout
      // this test.
      const e = whistleEnvelope(remaining);
      expect(b[2 * k]).toBeCloseTo(0.08 * e * Math.sin(v), 12);
      expect(b[2 * k + 1]).toBeCloseTo(0.06 * e * Math.sin(0.97 * v), 12);
    }
  });

  it('keeps its random-walk level within -1..1', () => {
    // The scripted double is the largest one below 1, so the white values push the walk upwards in
    // each frame.
    const g = generator(
      AmbientType.wind,
      new ScriptedRandom(
        () => 1 - 2 ** -53,
        () => 1,
      ),
    );
    g.generateSamples(200);
    expect(soundState(g)._windLevel).toBe(1);
  });
});

describe('AmbientGenerator crickets', () => {
  it('chirps four 88-frame pulses 264 frames apart at the start of every 5466-frame cycle, the right at 0.7 of the left', () => {
    const random = new ScriptedRandom();
    const g = generator(AmbientType.cricket, random);
    const b = g.generateSamples(2 * 5466);
    const left = (k: number) => b[2 * k]!;
    for (let cycle = 0; cycle < 2; cycle++) {
      const at = (m: number) => left(cycle * 5466 + m);
      for (let pulse = 0; pulse < 4; pulse++) {
        const start = pulse * 264;
        // toBe tells -0 from 0, so Math.abs removes a sign the oscillators may leave on the zero.
        expect(Math.abs(at(start))).toBe(0); // sin(0) gate
        // Probes four frames because the oscillators may cross zero at one of them.
        expect([1, 20, 44, 87].some((m) => at(start + m) !== 0)).toBe(true);
        for (let m = start + 88; m < start + 264; m++) expect(at(m)).toBe(0);
      }
      // The four pulse slots end at 4 * 264 = 1056; the remaining 4410 frames of the cycle, 0.1 s,
      // are silent.
      for (let m = 1056; m < 5466; m++) expect(at(m)).toBe(0);
    }
    for (let k = 0; k < 2 * 5466; k++) expect(b[2 * k + 1]).toBe(0.7 * left(k));
    expect(random.calls).toEqual([]);
  });

  it('gives the gated two-oscillator chirp of the formulas', () => {
    const b = generator(AmbientType.cricket).generateSamples(300);
    let a = 0;
    let c = 0;
    for (let k = 0; k < 300; k++) {
      a += (2 * Math.PI * 4800) / SR;
      c += (2 * Math.PI * 5100) / SR;
      // The wrap changes the sound and is not mere housekeeping: sin(0.02 * a) and the factors on
      // both phases do not repeat every 2π, so unwrapped phases would give other samples.
      if (a > 2 * Math.PI) a -= 2 * Math.PI;
      if (c > 2 * Math.PI) c -= 2 * Math.PI;
      const m = k % 264;
      // 1055 is the last frame of the fourth slot and 87 the last of a pulse; the gate peaks at m
      // = 44 with sin(π / 2) = 1.
      const s = k > 1055 || m > 87 ? 0 : Math.sin((m / 88) * Math.PI);
      const wobble = 1 + 0.003 * Math.sin(0.02 * a);
      const d = 0.25 * s * (0.6 * Math.sin(wobble * a) + 0.4 * Math.sin(1.02 * wobble * c));
      expect(b[2 * k]).toBeCloseTo(d, 15);
    }
  });
});
