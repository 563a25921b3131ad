// One running speech analysis of the voice analyser; the empty one stands for no result.
import { type AnalyserMap, StrictMapReader } from './strict_map_reader';

export interface SpeechDataInit {
  readonly wpm?: number;
  readonly avgPitchHz?: number;
  readonly pitchRangeLow?: number;
  readonly pitchRangeHigh?: number;
  readonly pitchVariation?: number;
  readonly volumeConsistency?: number;
  readonly silenceRatio?: number;
  readonly paceAdvice?: string;
  readonly varietyAdvice?: string;
  readonly pitchCount?: number;
  readonly volumeCount?: number;
}

export class SpeechData {
  /** Words per minute. */
  readonly wpm: number;
  readonly avgPitchHz: number;
  readonly pitchRangeLow: number;
  readonly pitchRangeHigh: number;
  /** Standard deviation of the voiced pitch in Hz. */
  readonly pitchVariation: number;
  /** 0..1, 1 for an even level. */
  readonly volumeConsistency: number;
  /** 0..1, the share of silent frames. */
  readonly silenceRatio: number;
  readonly paceAdvice: string;
  readonly varietyAdvice: string;
  readonly pitchCount: number;
  readonly volumeCount: number;

  constructor(init: SpeechDataInit = {}) {
    this.wpm = init.wpm ?? 0;
    this.avgPitchHz = init.avgPitchHz ?? 0;
    this.pitchRangeLow = init.pitchRangeLow ?? 0;
    this.pitchRangeHigh = init.pitchRangeHigh ?? 0;
    this.pitchVariation = init.pitchVariation ?? 0;
    this.volumeConsistency = init.volumeConsistency ?? 0;
    this.silenceRatio = init.silenceRatio ?? 0;
    this.paceAdvice = init.paceAdvice ?? '--';
    this.varietyAdvice = init.varietyAdvice ?? '--';
    this.pitchCount = init.pitchCount ?? 0;
    this.volumeCount = init.volumeCount ?? 0;
    Object.freeze(this);
  }

  static readonly empty = new SpeechData();

  /** Throws TypeError when any known key holds a value of another kind. */
  static fromMap(map: AnalyserMap): SpeechData {
    const r = new StrictMapReader(map);
    return new SpeechData({
      wpm: r.int('wpm', 0),
      avgPitchHz: r.number('avgPitchHz', 0),
      pitchRangeLow: r.number('pitchRangeLow', 0),
      pitchRangeHigh: r.number('pitchRangeHigh', 0),
      pitchVariation: r.number('pitchVariation', 0),
      volumeConsistency: r.number('volumeConsistency', 0),
      silenceRatio: r.number('silenceRatio', 0),
      paceAdvice: r.text('paceAdvice', '--'),
      varietyAdvice: r.text('varietyAdvice', '--'),
      pitchCount: r.int('pitchCount', 0),
      volumeCount: r.int('volumeCount', 0),
    });
  }
}
