/*
 * Checks the singing coach's keyboard table, its meter and grade helpers, and then its controller.
 * The helpers are pure, so tables of inputs and expected values cover them. The controller runs
 * against a fake coach that logs calls in one array, which lets the tests assert order as well as
 * presence. Starting the microphone is asynchronous, so those tests flush promises before looking
 * at the log or the view.
 */
import { describe, expect, it } from 'vitest';
import { SingingData } from '@/features/frequency_coach/models/singing_data';
import type { SnackBarRequest } from '@/platform/navigation/navigator';
import { BroadcastStream } from '@/platform/streams/broadcast_stream';
import {
  accuracyText,
  centsText,
  gradeColor,
  isSelectedKey,
  KEYBOARD,
  meterDotColor,
  meterDotLeft,
  SingingCoachController,
  type SingingCoach,
} from './singing_coach_controller';

class FakeCoach implements SingingCoach {
  readonly calls: string[] = [];
  readonly singingStream = new BroadcastStream<SingingData>();
  /**
   * Replaced by single tests to refuse the microphone or to hold the answer back.
   */
  startAnswer: () => Promise<boolean> = async () => true;
  init(): void {
    this.calls.push('init');
  }
  startAnalyzer(): Promise<boolean> {
    this.calls.push('startAnalyzer');
    return this.startAnswer();
  }
  async stopAnalyzer(): Promise<boolean> {
    this.calls.push('stopAnalyzer');
    return true;
  }
  async startSinging(hz: number): Promise<boolean> {
    this.calls.push(`startSinging ${hz.toFixed(2)}`);
    return true;
  }
  async stopSinging(): Promise<boolean> {
    this.calls.push('stopSinging');
    return true;
  }
  async setTargetNote(hz: number): Promise<boolean> {
    this.calls.push(`setTargetNote ${hz.toFixed(2)}`);
    return true;
  }
}

/**
 * Starting awaits several promises in a row; ten microtask turns let that chain settle without
 * timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Calls `start()` as well, so the log begins with 'init' and the stream already has its listener.
 */
function make() {
  const coach = new FakeCoach();
  const snacks: SnackBarRequest[] = [];
  const ctl = new SingingCoachController(coach, (r) => snacks.push(r));
  ctl.start();
  return { coach, snacks, ctl };
}

describe('keyboard', () => {
  it('holds 60 keys from C2 to B6 with A4 at 440 Hz', () => {
    expect(KEYBOARD).toHaveLength(60);
    expect(KEYBOARD[0]!.label).toBe('C2');
    expect(KEYBOARD[0]!.hz).toBeCloseTo(65.406, 3);
    expect(KEYBOARD[59]!.label).toBe('B6');
    expect(KEYBOARD[59]!.hz).toBeCloseTo(1975.53, 2);
    const a4 = KEYBOARD.find((k) => k.label === 'A4')!;
    // Exact equality works here: A is index 9, and 9 + 12 * 4 - 57 = 0, so the factor is 2 ** 0 =
    // 1.
    expect(a4.hz).toBe(440);
    // Even the closest neighbours, C2 and C#2, lie almost 4 Hz apart, so half a hertz of tolerance
    // cannot select two keys.
    expect(KEYBOARD.filter((k) => isSelectedKey(k, 440)).map((k) => k.label)).toEqual(['A4']);
    expect(KEYBOARD.filter((k) => k.sharp)).toHaveLength(25);
  });
});

describe('meter and grade', () => {
  // 'Bravo' shows that the first character alone decides; 'E' has no entry and falls back to grey.
  it.each([
    ['A+', '#4CAF50'],
    ['B-', '#8BC34A'],
    ['Bravo', '#8BC34A'],
    ['C', '#FFC107'],
    ['D', '#FF9800'],
    ['F', '#F44336'],
    ['E', '#9E9E9E'],
    ['--', '#9E9E9E'],
    ['', '#9E9E9E'],
  ])('grade %s is coloured %s', (grade, color) => {
    expect(gradeColor(grade)).toBe(color);
  });

  // The limit of 25 itself is already red, and 24 is still green. While off, even 80 cents stays
  // grey.
  it.each([
    [24, true, '#4CAF50'],
    [25, true, '#F44336'],
    [-25, true, '#F44336'],
    [-24, true, '#4CAF50'],
    [150, true, '#F44336'],
    [0, false, '#9E9E9E'],
    [80, false, '#9E9E9E'],
  ])('a dot at %d cents, running %s, is %s', (cents, running, color) => {
    expect(meterDotColor(running, cents)).toBe(color);
  });

  // At 100 cents the sum is 150 + 134 = 284, cut to the right limit 300 - 24 = 276. At -100 it is
  // 150 - 134 = 16, which needs no cut.
  it.each([
    [0, 150],
    [100, 276],
    [150, 276],
    [-100, 16],
    [-200, 16],
  ])('on a 300-wide bar %d cents puts the dot at %d', (cents, left) => {
    expect(meterDotLeft(300, cents)).toBe(left);
  });

  it('keeps the dot inside a narrow bar', () => {
    expect(meterDotLeft(20, -100)).toBe(8);
    expect(meterDotLeft(40, 100)).toBe(16);
  });

  it.each([
    [7, '+7¢'],
    [0, '0¢'],
    [-12, '-12¢'],
  ])('cents %d read %s', (c, text) => expect(centsText(c)).toBe(text));

  it('shows accuracy as a whole percentage', () => {
    expect(accuracyText(0.876)).toBe('88%');
  });
});

describe('singing coach controller', () => {
  it('starts the analyser then the singing analysis at the target; stopping ends both', async () => {
    const { coach, ctl } = make();
    // Set while the analyser is off: the note is sent at once, and the stored target is what
    // `startSinging` receives later.
    ctl.setTarget(KEYBOARD[0]!.hz);
    ctl.toggle();
    await flush();
    expect(coach.calls).toEqual([
      'init',
      'setTargetNote 65.41',
      'startAnalyzer',
      'startSinging 65.41',
    ]);
    expect(ctl.view.value.running).toBe(true);
    ctl.toggle();
    // No flush is needed, because stopping makes both calls before it returns.
    expect(coach.calls.slice(-2)).toEqual(['stopSinging', 'stopAnalyzer']);
    expect(ctl.view.value.running).toBe(false);
  });

  it('a refused microphone shows the notice and never starts the singing analysis', async () => {
    const { coach, snacks, ctl } = make();
    coach.startAnswer = async () => false;
    ctl.toggle();
    await flush();
    expect(snacks).toEqual([{ message: '请先授予麦克风权限，再点一次', durationMs: 3000 }]);
    expect(coach.calls.some((c) => c.startsWith('startSinging'))).toBe(false);
    expect(ctl.view.value.running).toBe(false);
  });

  it('takes every update, running or not', () => {
    const { coach, ctl } = make();
    coach.singingStream.emit(new SingingData({ currentNote: 'A4', centsOff: 3 }));
    expect(ctl.view.value.data.currentNote).toBe('A4');
  });

  it('going to the background stops it; closing sends the analyser stop twice', async () => {
    const { coach, ctl } = make();
    ctl.toggle();
    await flush();
    ctl.paused();
    expect(coach.calls.slice(-2)).toEqual(['stopSinging', 'stopAnalyzer']);
    expect(ctl.view.value.running).toBe(false);
    ctl.toggle();
    await flush();
    // Empties the same array in place, so the assertion sees just what closing sends.
    coach.calls.length = 0;
    ctl.dispose();
    // The first two come from stopping the running session; the last is sent by `dispose()`
    // whether it was running or not.
    expect(coach.calls).toEqual(['stopSinging', 'stopAnalyzer', 'stopAnalyzer']);
    expect(coach.singingStream.listenerCount).toBe(0);
  });

  it('a start that ends after the page closed starts no singing analysis and stops again', async () => {
    const { coach, ctl } = make();
    let answer!: (v: boolean) => void;
    coach.startAnswer = () => new Promise((r) => (answer = r));
    ctl.toggle();
    // `answer` is assigned when the analyser start is requested, so this must run before it is
    // called.
    await flush();
    ctl.dispose();
    // Drops the stop sent by `dispose()`; the one asserted below therefore belongs to the late
    // answer.
    coach.calls.length = 0;
    answer(true);
    await flush();
    expect(coach.calls).toEqual(['stopAnalyzer']);
  });
});
