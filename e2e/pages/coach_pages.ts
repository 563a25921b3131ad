import type { Locator, Page } from '@playwright/test';
import { Finger } from './finger';

/** How long the hold button must be pressed to start a recording (its long press). */
export const LONG_PRESS_MS = 500;

/** Records every microphone track the page opens, so a test can tell whether one is still live. */
export const TRACK_MICROPHONE = () => {
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  const tracks: MediaStreamTrack[] = [];
  (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks = tracks;
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    tracks.push(...stream.getAudioTracks());
    return stream;
  };
};

// The coach tab: spectrum, microphone and hold buttons, records, leaderboard button, dialogs.
export class CoachTabPage {
  constructor(readonly page: Page) {}

  root() {
    return this.page.getByTestId('frequency-analyzer');
  }

  micButton() {
    return this.page.getByTestId('pk-mic-button');
  }

  holdButton() {
    return this.page.getByTestId('pk-hold-button');
  }

  peak() {
    return this.page.getByTestId('spectrum-peak');
  }

  canvas() {
    return this.page.getByTestId('spectrum-canvas');
  }

  overlay() {
    return this.page.getByTestId('pk-overlay');
  }

  recordsBars() {
    return this.page.getByTestId('pk-records-bar');
  }

  recordsSheet() {
    return this.page.getByRole('dialog', { name: /我的PK战绩|My PK Records/ });
  }

  recordRows() {
    return this.page.getByTestId('pk-record-row');
  }

  modeButton(name: RegExp) {
    return this.root().getByRole('button', { name });
  }

  leaderboardButton() {
    return this.root().getByRole('button', { name: /排行榜|Leaderboard/ });
  }

  dialog(name: RegExp) {
    return this.page.getByRole('dialog', { name });
  }

  snackBar() {
    return this.page.getByRole('alert');
  }

  /** Closes the start-up dialogs (introduction, nickname prompt) that may be showing. */
  async dismissStartUpDialogs(): Promise<void> {
    const nickname = this.dialog(/取个昵称|Choose a Nickname/);
    const intro = this.dialog(/PK 飙音挑战/);
    await nickname.waitFor({ timeout: 5000 });
    await nickname.getByRole('textbox').fill('Tester');
    await nickname.getByRole('button', { name: /确定|OK/ }).tap();
    await intro.getByRole('button', { name: '知道了' }).tap();
  }

  /** Presses the hold button for `ms` after the long press has started, then lets go. */
  async holdFor(ms: number): Promise<void> {
    const finger = await Finger.down(this.page, this.holdButton());
    await this.page.waitForTimeout(LONG_PRESS_MS + ms);
    await finger.up();
  }

  /** True while any microphone track the page opened is still live. */
  micLive(): Promise<boolean> {
    return this.page.evaluate(() =>
      ((window as unknown as { micTracks?: MediaStreamTrack[] }).micTracks ?? []).some(
        (t) => t.readyState === 'live',
      ),
    );
  }
}

// The singing coach page.
export class SingingCoachPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: /唱歌教练|Singing Coach/ });
  }

  micButton() {
    return this.page.getByTestId('coach-mic-button');
  }

  key(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  grade() {
    return this.page.getByTestId('singing-grade');
  }

  gradeCard() {
    return this.page.getByTestId('singing-grade-card');
  }

  meter() {
    return this.page.getByTestId('pitch-meter');
  }

  note() {
    return this.page.getByTestId('singing-note');
  }

  sustain() {
    return this.page.getByTestId('singing-sustain');
  }

  back() {
    return this.page.getByRole('button', { name: /返回|Back/ });
  }
}

// The speech coach page.
export class SpeechCoachPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: /演讲教练|Speech Coach/ });
  }

  micButton() {
    return this.page.getByTestId('coach-mic-button');
  }

  rate() {
    return this.page.getByTestId('wpm-value');
  }

  advice(kind: 'pace' | 'expression' | 'silence') {
    return this.page.getByTestId(`advice-${kind}`);
  }

  back() {
    return this.page.getByRole('button', { name: /返回|Back/ });
  }
}
