// The speech coach over chromium's fake microphone playing a spoken sentence.
import { expect, test } from '@playwright/test';
import { microphoneLaunch, openCoachTab } from './pages/coach_flow';
import { SpeechCoachPage } from './pages/coach_pages';

test.use(microphoneLaunch('voice/speech.wav'));

test('shows a speaking rate and advice', async ({ page }) => {
  // The waits below may take 20 s for the rate and 15 s for the advice, 35 s together, which is
  // more than Playwright's default of 30 s per test.
  test.setTimeout(60_000);
  const coach = await openCoachTab(page);
  await coach.modeButton(/演讲/).tap();
  const speech = new SpeechCoachPage(page);
  await expect(speech.heading()).toBeVisible();
  await speech.micButton().tap();
  await expect(page.getByText(/^Samples: \d+\/\d+$/)).toBeVisible();
  // The text is read again until it is a number above 60; text that is no number gives NaN, which
  // fails the comparison and keeps the poll going.
  await expect
    .poll(async () => Number(await speech.rate().textContent()), { timeout: 20_000 })
    .toBeGreaterThan(60);
  await expect(speech.advice('pace')).toBeVisible({ timeout: 15_000 });
  await speech.micButton().tap();
  await expect(page.getByText('WPM', { exact: true })).toBeVisible();
  await expect.poll(() => coach.micLive()).toBe(false);
});
