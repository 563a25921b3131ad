// The coach tab over chromium's fake microphone playing a loud 440 Hz tone: the tab rules around a
// playing session, a recorded voice challenge, a lost touch, a received challenge link, the
// singing coach.
import { expect, test } from '@playwright/test';
import { openHome } from './pages/app_flow';
import { challengeLink, COACH_TAB, microphoneLaunch, openCoachTab } from './pages/coach_flow';
import { CoachTabPage, SingingCoachPage, TRACK_MICROPHONE } from './pages/coach_pages';
import { HomeHook } from './pages/home_hook';
import { TabBar } from './pages/tab_bar';
import { Finger } from './pages/finger';

// The same tone feeds every test here, so each can wait for A4 as proof that sound arrives before
// it holds, hides, leaves or covers the page. The recording tests then look for a result near 440
// Hz, and the tests that leave or cover the page check that the microphone is released.
test.use(microphoneLaunch('voice/tone_a4.wav'));

test('the coach tab pauses a playing session and leaving it resumes it with the microphone off', async ({
  page,
}) => {
  // An init script runs only in documents loaded after it is added, so this has to come before
  // openHome loads the app.
  await page.addInitScript(TRACK_MICROPHONE);
  await openHome(page, 'e2e-player');
  const hook = new HomeHook(page);
  // the play control, not the tab bar's "播放" tab
  await page.locator('main button[aria-label="播放"]').tap();
  await expect.poll(async () => (await hook.state())['state']).toBe('playing');
  const tabs = new TabBar(page);
  await tabs.tap(COACH_TAB);
  await expect.poll(async () => (await hook.state())['state']).toBe('paused');
  // a returning user: no start-up dialogs on the coach tab
  const coach = new CoachTabPage(page);
  await coach.micButton().tap();
  await expect(coach.micButton()).toHaveAttribute('aria-pressed', 'true');
  await expect(coach.peak()).toContainText('A4');
  // Read once, without polling: the A4 shown above means the microphone is already delivering
  // sound.
  expect(await coach.micLive()).toBe(true);

  await tabs.tap(0);
  // Nothing taps play again, so reaching "playing" here comes from leaving the coach tab alone.
  await expect.poll(async () => (await hook.state())['state']).toBe('playing');
  await expect.poll(() => coach.micLive()).toBe(false);
  await expect(coach.micButton()).toHaveAttribute('aria-pressed', 'false');
});

test('hold and release: the result shows about 440 Hz, is kept after a reload and is on the leaderboard', async ({
  page,
}) => {
  const coach = await openCoachTab(page);
  await coach.micButton().tap();
  await expect(coach.peak()).toContainText('A4');
  await coach.holdFor(2000);

  // the result page: the highest pitch near 440 Hz as A4
  const highRow = page.getByText(/^(43\d|44\d) Hz · A4$/);
  // The pattern takes whole figures from 430 to 449 Hz. first() keeps the strict locator check
  // from failing if the page shows the same text more than once.
  await expect(highRow.first()).toBeVisible();
  expect(await coach.micLive()).toBe(false);
  await page.getByRole('button', { name: /继续/ }).tap();
  await expect(coach.recordsBars()).toHaveCount(2);

  const board = await page.request.get('/api/pk/leaderboard?mode=high&limit=100');
  const entries = ((await board.json()) as { leaderboard: Record<string, unknown>[] }).leaderboard;
  const mine = entries.find((e) => e['nickname'] === 'Tester');
  expect(mine).toBeDefined();
  // The figure comes from all_scores when the entry has it, otherwise from score, which is the
  // ranked value because the list was asked for with mode=high. A figure of 443 is 3 away and
  // passes; 450 is exactly 10 away and fails.
  const high = (mine!['all_scores'] as Record<string, number> | undefined)?.['high'];
  expect(Math.abs((high ?? Number(mine!['score'])) - 440)).toBeLessThan(10);

  // After the reload the single row must come from what was kept, not from the page's memory.
  await page.reload();
  await new TabBar(page).tap(COACH_TAB);
  await coach.recordsBars().first().tap();
  await expect(coach.recordsSheet()).toBeVisible();
  await expect(coach.recordRows()).toHaveCount(1);
  await expect(coach.recordRows().first()).toContainText(/· 4[34]\dHz/);
});

test('a finger sliding off the hold button ends the recording as a release does', async ({
  page,
}) => {
  const coach = await openCoachTab(page);
  await coach.micButton().tap();
  await expect(coach.peak()).toContainText('A4');
  const finger = await Finger.down(page, coach.holdButton());
  await expect(coach.holdButton()).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(800);
  const box = (await coach.holdButton().boundingBox())!;
  // A negative y moves up. Half the height plus 120 clears the button when counted from its
  // centre: for one 100 px high that is 170 px, or 120 px past the top edge.
  await finger.slideBy(0, -(box.height / 2 + 120));
  // Checked while the finger is still down, so the result can come only from the slide and not
  // from the lift.
  await expect(page.getByText(/^(43\d|44\d) Hz · A4$/).first()).toBeVisible();
  await finger.up();
});

test('hiding the page releases the microphone and ends a recording as a release does', async ({
  page,
}) => {
  const coach = await openCoachTab(page);
  await coach.micButton().tap();
  await expect(coach.peak()).toContainText('A4');
  const finger = await Finger.down(page, coach.holdButton());
  await expect(coach.holdButton()).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(600);
  await page.evaluate(() => {
    // An own property on document shadows the browser's visibilityState. It must be set before the
    // event goes out, since a listener reads the value as it runs.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => coach.micLive()).toBe(false);
  // the result page of the recording, scored as on release
  await expect(page.getByText(/^(43\d|44\d) Hz · A4$/).first()).toBeVisible();
  // Lifted only after both checks, so the release of the microphone and the result are down to the
  // page being hidden.
  await finger.up();
});

test('opening the leaderboard over the tab releases the microphone', async ({ page }) => {
  const coach = await openCoachTab(page);
  await coach.micButton().tap();
  await expect(coach.peak()).toContainText('A4');
  await coach.leaderboardButton().tap();
  await expect(page.getByRole('heading', { name: /全球飙音榜/ })).toBeVisible();
  await expect.poll(() => coach.micLive()).toBe(false);
  await page.getByRole('button', { name: '返回' }).tap();
  // Coming back from the leaderboard must not switch the microphone on again by itself.
  await expect(coach.micButton()).toHaveAttribute('aria-pressed', 'false');
});

test('a challenge link shows the challenge, which the next recording answers', async ({ page }) => {
  const coach = await openCoachTab(page);
  // This loads a new document, yet the same coach object still works because locators look up
  // their elements at each use.
  await page.goto(`/pk?c=${challengeLink(100)}`);
  const banner = coach.dialog(/有人向你发起PK挑战/);
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('音量之王 🔊');
  await expect(banner).toContainText('-3.5 dB');
  await expect(banner).toContainText('100 分 · C5');
  await banner.getByRole('button', { name: /接受挑战/ }).tap();
  await expect(coach.overlay()).toBeVisible();
  await page.waitForTimeout(1500);
  await coach.holdFor(300);
  const result = coach.dialog(/挑战/);
  // Any of the three outcomes passes: the test is about the recording being compared with the
  // challenge, not about who wins.
  await expect(result).toContainText(/挑战失败|平局|挑战成功/);
  await expect(result).toContainText('挑战者');
});

test('the singing coach on A4 reads about 0 cents and on pitch', async ({ page }) => {
  const coach = await openCoachTab(page);
  await coach.modeButton(/唱歌/).tap();
  const singing = new SingingCoachPage(page);
  await expect(singing.heading()).toBeVisible();
  // A4 is the selected key without a tap, and it is the note of the 440 Hz tone, so the deviation
  // read below should be near zero.
  await expect(singing.key('A4')).toHaveAttribute('aria-pressed', 'true');
  await expect(singing.grade()).toHaveText('就绪');
  await singing.micButton().tap();
  await expect(singing.note()).toHaveText('A4');
  await expect(singing.sustain()).toHaveAttribute('data-on-pitch', 'true');
  // The sign is dropped, so 5 cents flat and 5 cents sharp both pass, while -6 becomes 6 and is
  // polled again.
  await expect
    .poll(async () => Math.abs(Number(await singing.meter().getAttribute('data-cents'))))
    .toBeLessThanOrEqual(5);
  await expect(singing.gradeCard()).toContainText(/43\d\.\dHz|44\d\.\dHz/);
  // The microphone is still on here; going back has to release it without a tap on its button.
  await singing.back().tap();
  await expect.poll(() => coach.micLive()).toBe(false);
});
