/*
 * Checks the speech coach's helper functions with tables of cases and its controller against a
 * fake coach that records each call by name. The controller tests build a started controller,
 * toggle it, let pending promises settle and advance a fake clock to drive the polling. They then
 * compare the recorded calls, in order, with the published view. Several clear the call list
 * midway, so that the assertion covers just the phase that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { SpeechData } from '@/features/frequency_coach/models/speech_data';
import type { SnackBarRequest } from '@/platform/navigation/navigator';
import {
  adviceCards,
  highlightedBlock,
  hzText,
  paceZone,
  percentText,
  ringFraction,
  SpeechCoachController,
  ZONE_COLORS,
  type SpeechCoach,
} from './speech_coach_controller';

class FakeCoach implements SpeechCoach {
  readonly calls: string[] = [];
  /**
   * Read at the moment of the call, so a test may replace it after make() has run, to refuse the
   * microphone or hold the start open.
   */
  startAnswer: () => Promise<boolean> = async () => true;
  next = 0;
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
  async startSpeech(): Promise<boolean> {
    this.calls.push('startSpeech');
    return true;
  }
  async getSpeechAnalysis(): Promise<SpeechData> {
    this.calls.push('getSpeechAnalysis');
    // Answers count up as 10, 20, 30, so the rate in the view tells which poll it came from.
    return new SpeechData({ wpm: ++this.next * 10 });
  }
}

/**
 * Starting is a chain of awaits, and one microtask turn would not reach its end. Ten turns do,
 * without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The language is shared state, so a test that switches to English would otherwise change the
  // texts of the next one.
  AppStrings.setEnglish(false);
});

function make() {
  const coach = new FakeCoach();
  const snacks: SnackBarRequest[] = [];
  const ctl = new SpeechCoachController(coach, (r) => snacks.push(r));
  ctl.start();
  return { coach, snacks, ctl };
}

describe('pace zones and figures', () => {
  // Both limits, 90 and 180, belong to the ideal zone. A rate of 0 has its own zone and colour yet
  // highlights the slow block.
  it.each([
    [0, 'none', 'slow', ZONE_COLORS.none],
    [1, 'slow', 'slow', '#FFC107'],
    [89, 'slow', 'slow', '#FFC107'],
    [90, 'ideal', 'ideal', '#4CAF50'],
    [180, 'ideal', 'ideal', '#4CAF50'],
    [181, 'fast', 'fast', '#F44336'],
  ])('%d words a minute: zone %s, block %s', (wpm, zone, block, color) => {
    expect(paceZone(wpm)).toBe(zone);
    expect(highlightedBlock(wpm)).toBe(block);
    expect(ZONE_COLORS[paceZone(wpm)]).toBe(color);
  });

  it.each([
    [0, 0],
    [125, 0.5],
    [250, 1],
    [300, 1],
  ])('a rate of %d fills %d of the ring', (wpm, f) => expect(ringFraction(wpm)).toBe(f));

  it('cuts pitches to whole hertz and rounds shares', () => {
    expect(hzText(119.9)).toBe('119 Hz');
    expect(percentText(0.876)).toBe('88%');
  });

  // The silence limit is exclusive, so exactly 0.3 gives no card. Order is fixed: pace,
  // expression, silence.
  it.each<[string, Partial<ConstructorParameters<typeof SpeechData>[0]>, string[]]>([
    ['nothing given', {}, []],
    ['pace advice', { paceAdvice: 'Slow down' }, ['pace']],
    ['an empty advice', { paceAdvice: '', varietyAdvice: '' }, []],
    ['both advices', { paceAdvice: 'a', varietyAdvice: 'b' }, ['pace', 'expression']],
    ['silence of exactly 0.3', { silenceRatio: 0.3 }, []],
    ['silence of 0.31', { silenceRatio: 0.31, varietyAdvice: 'b' }, ['expression', 'silence']],
  ])('advice cards for %s', (_n, init, kinds) => {
    expect(adviceCards(new SpeechData(init)).map((c) => c.kind)).toEqual(kinds);
  });

  // The first two texts are in the translation table and change with the language; the third is
  // not and comes back as sent.
  it.each<[boolean, string[]]>([
    [false, ['节奏适中', '需要更多音调变化', 'Slow down a bit']],
    [true, ['Good pace', 'Needs more pitch variation', 'Slow down a bit']],
  ])('advice texts in English %s are translated when the table holds them', (english, texts) => {
    AppStrings.setEnglish(english);
    const pace = new SpeechData({ paceAdvice: '节奏适中', varietyAdvice: '需要更多音调变化' });
    const other = new SpeechData({ paceAdvice: 'Slow down a bit' });
    expect([...adviceCards(pace), ...adviceCards(other)].map((c) => c.text)).toEqual(texts);
  });
});

describe('speech coach controller', () => {
  it('starts, polls once at once and then every second, and stops with a final analysis', async () => {
    const { coach, ctl } = make();
    ctl.toggle();
    await flush();
    expect(coach.calls).toEqual(['init', 'startAnalyzer', 'startSpeech', 'getSpeechAnalysis']);
    expect(ctl.view.value).toMatchObject({ running: true, data: { wpm: 10 } });
    // Two ticks after the immediate poll make three requests, hence a rate of 30.
    await vi.advanceTimersByTimeAsync(2000);
    expect(coach.calls.filter((c) => c === 'getSpeechAnalysis')).toHaveLength(3);
    expect(ctl.view.value.data.wpm).toBe(30);
    coach.calls.length = 0;
    ctl.toggle();
    await flush();
    // The final request goes out before the stop. Its answer, 40, is still taken although running
    // is already false, because only a closed page drops answers.
    expect(coach.calls).toEqual(['getSpeechAnalysis', 'stopAnalyzer']);
    expect(ctl.view.value).toMatchObject({ running: false, data: { wpm: 40 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(coach.calls).toHaveLength(2);
  });

  it('a refused microphone shows the notice and polls nothing', async () => {
    const { coach, snacks, ctl } = make();
    coach.startAnswer = async () => false;
    ctl.toggle();
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(snacks.map((s) => s.message)).toEqual(['请先授予麦克风权限，再点一次']);
    expect(coach.calls).toEqual(['init', 'startAnalyzer']);
  });

  it('going to the background stops without a final analysis', async () => {
    const { coach, ctl } = make();
    ctl.toggle();
    await flush();
    coach.calls.length = 0;
    ctl.paused();
    await vi.advanceTimersByTimeAsync(3000);
    expect(coach.calls).toEqual(['stopAnalyzer']);
    expect(ctl.view.value.running).toBe(false);
  });

  // One stop is sent because the coach was running, the other is sent on each first dispose.
  it('closing while running sends the analyser stop twice and stops polling', async () => {
    const { coach, ctl } = make();
    ctl.toggle();
    await flush();
    coach.calls.length = 0;
    ctl.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(coach.calls).toEqual(['stopAnalyzer', 'stopAnalyzer']);
  });

  it('a start that ends after the page closed stops again and never polls', async () => {
    const { coach, ctl } = make();
    // Assigned once the fake's start is called, so it can be used only after the toggle.
    let answer!: (v: boolean) => void;
    coach.startAnswer = () => new Promise((r) => (answer = r));
    ctl.toggle();
    await flush();
    ctl.dispose();
    coach.calls.length = 0;
    answer(true);
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    // The closed page is noticed after startSpeech, so that call still goes out before the stop.
    expect(coach.calls).toEqual(['startSpeech', 'stopAnalyzer']);
  });
});
