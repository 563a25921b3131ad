// The speech coach over chromium's fake microphone playing a low voice at about 300 words a
// minute: the rate lands in the fast zone and the pace card says to slow down.
import { expect, test } from '@playwright/test';
import { microphoneLaunch, openCoachTab } from './pages/coach_flow';
import { SpeechCoachPage } from './pages/coach_pages';

test.use(microphoneLaunch('voice/rates/en_280.wav'));

test('advises a fast low voice to slow down', async ({ page }) => {
  test.setTimeout(60_000);
  const coach = await openCoachTab(page);
  await coach.modeButton(/演讲/).tap();
  const speech = new SpeechCoachPage(page);
  await speech.micButton().tap();
  await expect
    .poll(async () => Number(await speech.rate().textContent()), { timeout: 20_000 })
    .toBeGreaterThan(180);
  await expect(speech.advice('pace')).toContainText(/偏快——放慢速度|Too fast — slow down/);
  await speech.micButton().tap();
});
