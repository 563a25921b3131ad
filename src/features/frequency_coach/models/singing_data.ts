// One singing-coach update of the voice analyser.
import { type AnalyserMap, StrictMapReader } from './strict_map_reader';

export interface SingingDataInit {
  readonly currentHz?: number;
  readonly currentNote?: string;
  readonly centsOff?: number;
  readonly accuracy?: number;
  readonly grade?: string;
  readonly sustainSec?: number;
  readonly isOnPitch?: boolean;
}

export class SingingData {
  /** The sung frequency in Hz; 0 while nothing clear is sung. */
  readonly currentHz: number;
  readonly currentNote: string;
  /** Whole cents from the target, negative when flat. */
  readonly centsOff: number;
  /** 0..1. */
  readonly accuracy: number;
  readonly grade: string;
  readonly sustainSec: number;
  readonly isOnPitch: boolean;

  constructor(init: SingingDataInit = {}) {
    this.currentHz = init.currentHz ?? 0;
    this.currentNote = init.currentNote ?? '--';
    this.centsOff = init.centsOff ?? 0;
    this.accuracy = init.accuracy ?? 0;
    this.grade = init.grade ?? '--';
    this.sustainSec = init.sustainSec ?? 0;
    this.isOnPitch = init.isOnPitch ?? false;
    Object.freeze(this);
  }

  static readonly empty = new SingingData();

  /** Throws TypeError when any known key holds a value of another kind. */
  static fromMap(map: AnalyserMap): SingingData {
    const r = new StrictMapReader(map);
    // sent by the analyser for its own bookkeeping; checked, not kept
    r.number('targetHz', 0);
    r.text('targetNote', '');
    return new SingingData({
      currentHz: r.number('currentHz', 0),
      currentNote: r.text('currentNote', '--'),
      centsOff: r.int('centsOff', 0),
      accuracy: r.number('accuracy', 0),
      grade: r.text('grade', '--'),
      sustainSec: r.number('sustainSec', 0),
      isOnPitch: r.bool('isOnPitch', false),
    });
  }
}
