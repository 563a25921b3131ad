// The speech coach over chromium's fake microphone playing a steady 80 Hz mains hum: nothing in
// it is a syllable, so the page keeps showing what it shows before any speech.
import { expect, test } from '@playwright/test';
import { microphoneLaunch, openCoachTab } from './pages/coach_flow';
import { SpeechCoachPage } from './pages/coach_pages';

test.use(microphoneLaunch('voice/hum_80.wav'));

test('gives no figures and no advice for a hum', async ({ page }) => {
  test.setTimeout(60_000);
  const coach = await openCoachTab(page);
  await coach.modeButton(/演讲/).tap();
  const speech = new SpeechCoachPage(page);
  await speech.micButton().tap();
  await expect(page.getByText(/^Samples: \d+\/\d+$/)).toBeVisible();
  // a few polls over the hum; any pitch it gave would already count in the samples
  await page.waitForTimeout(4000);
  await expect(page.getByText('Samples: 0/0', { exact: true })).toBeVisible();
  await expect(speech.rate()).toHaveText('0');
  await expect(page.getByTestId('speech-advice')).toBeEmpty();
  await speech.micButton().tap();
  await expect(page.getByText('WPM', { exact: true })).toBeVisible();
  await expect(page.getByTestId('speech-advice')).toBeEmpty();
});
