import type { FirefoxPage } from './role_page';

/**
 * Taps what the page sends to the speakers: every node connected to a context's destination also
 * feeds an analyser, and an audio element that starts playing is routed through a context of the
 * tap's own (to the same speakers) with an analyser on the way. Runs before the app's scripts.
 */
export function tapPageAudio(): void {
  type Tap = { analysers: AnalyserNode[]; contexts: BaseAudioContext[] };
  const tap: Tap = { analysers: [], contexts: [] };
  (window as unknown as { __audioTap: Tap }).__audioTap = tap;
  const byContext = new Map<BaseAudioContext, AnalyserNode>();
  const analyserFor = (ctx: BaseAudioContext): AnalyserNode => {
    let a = byContext.get(ctx);
    if (!a) {
      a = ctx.createAnalyser();
      a.fftSize = 8192;
      byContext.set(ctx, a);
      tap.analysers.push(a);
      tap.contexts.push(ctx);
    }
    return a;
  };
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    if (args[0] instanceof AudioDestinationNode && !tap.analysers.includes(this as AnalyserNode))
      connect.call(this, analyserFor(this.context));
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const routed = new WeakSet<HTMLMediaElement>();
  let mediaContext: AudioContext | null = null;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!routed.has(this)) {
      routed.add(this);
      mediaContext ??= new AudioContext();
      const source = mediaContext.createMediaElementSource(this);
      connect.call(source, analyserFor(mediaContext));
      connect.call(source, mediaContext.destination);
      void mediaContext.resume();
    }
    return play.call(this);
  };
}

type TapWindow = { __audioTap: { analysers: AnalyserNode[]; contexts: AudioContext[] } };

/** The states of the page's audio contexts, the tap's own among them. */
export function contextStates(page: FirefoxPage): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as TapWindow).__audioTap.contexts.map((c) => c.state),
  );
}

/** The loudest sample and strongest frequency the speakers got over about `ms` (real time). */
export async function hear(
  page: FirefoxPage,
  ms: number,
): Promise<{ peak: number; peakHz: number }> {
  let peak = 0;
  let peakHz = 0;
  for (let t = 0; t < ms; t += 150) {
    await page.waitForTimeout(150);
    const snaps = await page.evaluate(() =>
      (window as unknown as TapWindow).__audioTap.analysers.map((a) => {
        const buf = new Float32Array(a.fftSize);
        a.getFloatTimeDomainData(buf);
        const spec = new Float32Array(a.frequencyBinCount);
        a.getFloatFrequencyData(spec);
        let best = 1;
        for (let i = 1; i < spec.length; i++) if (spec[i]! > spec[best]!) best = i;
        return {
          peak: buf.reduce((m, x) => Math.max(m, Math.abs(x)), 0),
          peakHz: (best * a.context.sampleRate) / a.fftSize,
        };
      }),
    );
    for (const snap of snaps) {
      if (snap.peak >= peak && snap.peak > 0) {
        peak = snap.peak;
        peakHz = snap.peakHz;
      }
    }
  }
  return { peak, peakHz };
}
